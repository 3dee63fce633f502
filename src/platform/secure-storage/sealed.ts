import { base64ToBytes, bytesToBase64 } from "../../crypto-core";
import type { KeyValueStore } from "../storage";
import { UnreadableSecureValue } from "./types";
import type { DeviceKeyLoss, SecureStore } from "./types";

const PREFIX = "enc1:";

/**
 * The plain entry that lists what was lost with an unreadable device key, until
 * the user has been told. It holds entry names only, never a value.
 */
export const LOST_ENTRIES_KEY = "mirtellon.deviceKeyLost";

/**
 * Called by a key source that found its stored key unreadable for good, before
 * it makes a new one: every value sealed under the old key is given up.
 */
export type DiscardSealedValues = () => Promise<void>;

/** Where the device key comes from: the platform's own store for it, asked once and then kept. */
export type DeviceKeySource = (discardSealedValues: DiscardSealedValues) => Promise<CryptoKey>;

function parseNames(text: string | null): string[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((name): name is string => typeof name === "string") : [];
  } catch {
    return [];
  }
}

/**
 * A secure store over a key-value store, encrypting every value with AES-GCM
 * under the device key, and the report of what a lost device key took with it.
 */
export function createSecureStore(backing: KeyValueStore, keySource: DeviceKeySource): SecureStore & { keyLoss: DeviceKeyLoss } {
  const listeners = new Set<(lost: string[]) => void>();
  const pendingLoss = async () => parseNames(await backing.getItem(LOST_ENTRIES_KEY));

  // Nothing sealed under the old key can ever be read again: its values go, so
  // that no store mistakes one for a record that is still there (a PIN set up,
  // a key change to carry on), and their names are kept for the user to read.
  const discardSealedValues: DiscardSealedValues = async () => {
    const lost: string[] = [];
    for (const name of (await backing.keys?.()) ?? []) {
      if (name === LOST_ENTRIES_KEY) continue;
      const value = await backing.getItem(name);
      if (value?.startsWith(PREFIX)) lost.push(name);
    }
    if (lost.length === 0) return;
    // The names are written before any value goes: a process ended half-way
    // still tells the user at the next start.
    const names = [...new Set([...(await pendingLoss()), ...lost])];
    await backing.setItem(LOST_ENTRIES_KEY, JSON.stringify(names));
    for (const name of lost) await backing.removeItem(name);
    for (const listener of [...listeners]) listener(names);
  };

  let keyPromise: Promise<CryptoKey> | null = null;
  const deviceKey = () => {
    if (!keyPromise) {
      keyPromise = keySource(discardSealedValues);
      keyPromise.catch(() => {
        keyPromise = null; // try again on the next call
      });
    }
    return keyPromise;
  };
  return {
    async getItem(key) {
      const stored = await backing.getItem(key);
      if (stored == null || stored === "") return null;
      const [ivText, ctText] = stored.startsWith(PREFIX) ? stored.slice(PREFIX.length).split(".") : [];
      if (!ivText || !ctText) throw new UnreadableSecureValue(key);
      const dk = await deviceKey();
      let plain: ArrayBuffer;
      try {
        plain = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: base64ToBytes(ivText), additionalData: new TextEncoder().encode(key) },
          dk,
          base64ToBytes(ctText),
        );
      } catch {
        throw new UnreadableSecureValue(key);
      }
      return new TextDecoder().decode(plain);
    },
    async setItem(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = await crypto.subtle.encrypt(
        // The entry's key is bound in, so a value cannot be moved to another entry.
        { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
        await deviceKey(),
        new TextEncoder().encode(value),
      );
      await backing.setItem(key, `${PREFIX}${bytesToBase64(iv)}.${bytesToBase64(new Uint8Array(ct))}`);
    },
    removeItem: (key) => backing.removeItem(key),
    keyLoss: {
      pending: pendingLoss,
      acknowledge: () => backing.removeItem(LOST_ENTRIES_KEY),
      subscribe(listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
  };
}
