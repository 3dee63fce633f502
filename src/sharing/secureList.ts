import { secureStore, UnreadableSecureValue } from "../platform/secure-storage";

/**
 * A JSON array kept in the secure store. A missing, empty, unreadable or
 * non-JSON entry reads as an empty list (and the next write replaces it);
 * a failure of the store itself is passed on.
 */
export async function readSecureList(key: string): Promise<unknown[]> {
  let text: string | null;
  try {
    text = await secureStore.getItem(key);
  } catch (error) {
    if (error instanceof UnreadableSecureValue) return [];
    throw error;
  }
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export function writeSecureList(key: string, list: readonly unknown[]): Promise<void> {
  return secureStore.setItem(key, JSON.stringify(list));
}
