import { keyValueStore } from "../platform/storage";
import { secureStore, UnreadableSecureValue } from "../platform/secure-storage";
import type { Session } from "./types";

export const SESSION_KEY = "mirtellon.session";
export const LAST_EMAIL_KEY = "mirtellon.lastEmail";

function parseSession(text: string): Session | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== "object") return null;
  const { token, email, salt, kdfIterations } = value as Record<string, unknown>;
  if (typeof token !== "string" || !token) return null;
  if (typeof email !== "string" || typeof salt !== "string") return null;
  if (typeof kdfIterations !== "number" || !Number.isFinite(kdfIterations) || kdfIterations <= 0) return null;
  return { token, email, salt, kdfIterations };
}

/**
 * The stored session, or null when there is none or it cannot be decrypted or
 * parsed. A failing store rejects.
 */
export async function loadSession(): Promise<Session | null> {
  let text: string | null;
  try {
    text = await secureStore.getItem(SESSION_KEY);
  } catch (error) {
    // An entry that no longer decrypts (device key gone, damaged value) reads
    // as no session; it stays until the next unlock or lock replaces it.
    if (error instanceof UnreadableSecureValue) return null;
    throw error;
  }
  if (!text) return null;
  return parseSession(text);
}

export async function saveSession(session: Session): Promise<void> {
  const { token, email, salt, kdfIterations } = session;
  await secureStore.setItem(SESSION_KEY, JSON.stringify({ token, email, salt, kdfIterations }));
}

export function clearSession(): Promise<void> {
  return secureStore.removeItem(SESSION_KEY);
}

export async function loadLastEmail(): Promise<string | null> {
  const value = await keyValueStore.getItem(LAST_EMAIL_KEY);
  return value ? value : null;
}

export function saveLastEmail(email: string): Promise<void> {
  return keyValueStore.setItem(LAST_EMAIL_KEY, email);
}

export function clearLastEmail(): Promise<void> {
  return keyValueStore.removeItem(LAST_EMAIL_KEY);
}
