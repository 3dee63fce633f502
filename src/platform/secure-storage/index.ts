import * as Keychain from "react-native-keychain";
import { base64ToBytes, bytesToBase64 } from "../../crypto-core";
import { keyValueStore } from "../storage";
import { createSecureStore, type DeviceKeySource } from "./sealed";
import type { DeviceKeyLoss, SecureStore } from "./types";

export { UnreadableSecureValue } from "./types";
export { createSecureStore, LOST_ENTRIES_KEY } from "./sealed";
export type { DeviceKeySource, DiscardSealedValues } from "./sealed";
export type { DeviceKeyLoss, SecureStore } from "./types";

/** The keychain entry that holds the storage key (no biometric check: the app reads it at every start). */
export const DEVICE_KEY_SERVICE = "mirtellon.storageKey";

const KEY_BYTES = 32;

/** How often a refused read of the storage key is tried, and the pause between tries, before the key counts as lost. */
export const KEY_READ_ATTEMPTS = 3;
export const KEY_READ_PAUSE_MS = 300;

const UNREADABLE = Symbol("unreadable");

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The stored storage key, null when the keychain has none, or UNREADABLE when
 * the entry is there but its key cannot be had. The library refuses the read
 * when the Keystore key that encrypts the entry is gone (the entry was carried
 * to another device, or the lock screen was removed); a refusal is tried again
 * a few times first, so that a passing Keystore failure costs nothing.
 */
async function readStoredKey(pause: (ms: number) => Promise<void>): Promise<Uint8Array<ArrayBuffer> | null | typeof UNREADABLE> {
  for (let attempt = 1; attempt <= KEY_READ_ATTEMPTS; attempt += 1) {
    let found: false | { password: string };
    try {
      found = await Keychain.getGenericPassword({ service: DEVICE_KEY_SERVICE });
    } catch {
      if (attempt < KEY_READ_ATTEMPTS) await pause(KEY_READ_PAUSE_MS);
      continue;
    }
    if (!found) return null;
    const raw = base64ToBytes(found.password);
    // A key of the wrong length will not mend by asking again.
    return raw.length === KEY_BYTES ? raw : UNREADABLE;
  }
  return UNREADABLE;
}

/**
 * The storage key lives in the device keychain, encrypted by a Keystore key
 * that never leaves this device; it is made on first use. In memory it is a
 * key that cannot be exported. When the entry can no longer be read, what was
 * sealed under it is given up (and listed for the user), the entry goes, and a
 * new key takes its place, so the app can store again.
 */
export function keychainKeySource(pause: (ms: number) => Promise<void> = sleep): DeviceKeySource {
  return async (discardSealedValues) => {
    let raw = await readStoredKey(pause);
    if (raw === UNREADABLE) {
      await discardSealedValues();
      // A failed removal is not fatal: the write below replaces the entry.
      await Keychain.resetGenericPassword({ service: DEVICE_KEY_SERVICE }).catch(() => false);
      raw = null;
    }
    if (!raw) {
      raw = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
      const written = await Keychain.setGenericPassword("device", bytesToBase64(raw), {
        service: DEVICE_KEY_SERVICE,
        accessible: Keychain.ACCESSIBLE.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
        storage: Keychain.STORAGE_TYPE.AES_GCM_NO_AUTH,
      });
      if (!written) {
        raw.fill(0);
        throw new Error("Could not save the device key to the keychain.");
      }
    }
    try {
      return await crypto.subtle.importKey("raw", raw, { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
    } finally {
      raw.fill(0);
    }
  };
}

export const keychainDeviceKey: DeviceKeySource = keychainKeySource();

const store = createSecureStore(keyValueStore, keychainDeviceKey);

/** The app-wide secure store, over the app's key-value store. */
export const secureStore: SecureStore = store;

/** What a lost storage key took with it, until the user has been told. */
export const deviceKeyLoss: DeviceKeyLoss = store.keyLoss;
