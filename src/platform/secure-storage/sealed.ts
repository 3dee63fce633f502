import { base64ToBytes, bytesToBase64 } from "../../crypto-core";
import type { KeyValueStore } from "../storage";
import { UnreadableSecureValue } from "./types";
import type { SecureStore } from "./types";

const PREFIX = "enc1:";

/** Where the device key comes from: the platform's own store for it, asked once and then kept. */
export type DeviceKeySource = () => Promise<CryptoKey>;

/** A secure store over a key-value store, encrypting every value with AES-GCM under the device key. */
export function createSecureStore(backing: KeyValueStore, keySource: DeviceKeySource): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null;
  const deviceKey = () => {
    if (!keyPromise) {
      keyPromise = keySource();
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
  };
}
