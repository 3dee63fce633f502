import * as Keychain from "react-native-keychain";
import { base64ToBytes, bytesToBase64 } from "../../crypto-core";
import { keyValueStore } from "../storage";
import { createSecureStore, type DeviceKeySource } from "./sealed";
import type { SecureStore } from "./types";

export { UnreadableSecureValue } from "./types";
export { createSecureStore } from "./sealed";
export type { DeviceKeySource } from "./sealed";
export type { SecureStore } from "./types";

/** The keychain entry that holds the storage key (no biometric check: the app reads it at every start). */
export const DEVICE_KEY_SERVICE = "mirtellon.storageKey";

const KEY_BYTES = 32;

/**
 * The storage key lives in the device keychain, encrypted by a Keystore key
 * that never leaves this device; it is made on first use. In memory it is a
 * key that cannot be exported.
 */
export const keychainDeviceKey: DeviceKeySource = async () => {
  let raw: Uint8Array<ArrayBuffer>;
  const found = await Keychain.getGenericPassword({ service: DEVICE_KEY_SERVICE });
  if (found) {
    raw = base64ToBytes(found.password);
    if (raw.length !== KEY_BYTES) throw new Error("The stored device key is damaged.");
  } else {
    raw = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
    const written = await Keychain.setGenericPassword("device", bytesToBase64(raw), {
      service: DEVICE_KEY_SERVICE,
      accessible: Keychain.ACCESSIBLE.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
      storage: Keychain.STORAGE_TYPE.AES_GCM_NO_AUTH,
    });
    if (!written) throw new Error("Could not save the device key to the keychain.");
  }
  try {
    return await crypto.subtle.importKey("raw", raw, { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
  } finally {
    raw.fill(0);
  }
};

/** The app-wide secure store, over the app's key-value store. */
export const secureStore: SecureStore = createSecureStore(keyValueStore, keychainDeviceKey);
