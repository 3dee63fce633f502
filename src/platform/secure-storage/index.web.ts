import { base64ToBytes, bytesToBase64 } from "../../crypto-core";
import { keyValueStore } from "../storage";
import type { KeyValueStore } from "../storage";
import { UnreadableSecureValue } from "./types";
import type { SecureStore } from "./types";

export { UnreadableSecureValue } from "./types";
export type { SecureStore } from "./types";

const PREFIX = "enc1:";
const DB_NAME = "mirtellon-device-keys";
const DB_STORE = "keys";
const DEVICE_KEY_ID = "storage";

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function newDeviceKey(): Promise<CryptoKey> {
  // Not extractable: script on the page can use the key but never read it out.
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

/** The browser keeps the device key in IndexedDB, where a CryptoKey is stored as an opaque object. */
async function loadOrCreateIdbKey(idb: IDBFactory): Promise<CryptoKey> {
  const open = idb.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  const db = await idbRequest(open);
  try {
    const existing = await idbRequest(db.transaction(DB_STORE, "readonly").objectStore(DB_STORE).get(DEVICE_KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const key = await newDeviceKey();
    const tx = db.transaction(DB_STORE, "readwrite");
    // add() rather than put(): when another tab created the key first, keep theirs.
    const added = idbRequest(tx.objectStore(DB_STORE).add(key, DEVICE_KEY_ID)).then(
      () => key,
      async () => {
        const winner = await idbRequest(db.transaction(DB_STORE, "readonly").objectStore(DB_STORE).get(DEVICE_KEY_ID));
        if (winner instanceof CryptoKey) return winner;
        throw new Error("Could not store the device key");
      },
    );
    return await added;
  } finally {
    db.close();
  }
}

export type DeviceKeySource = () => Promise<CryptoKey>;

function defaultKeySource(): DeviceKeySource {
  const idb = typeof indexedDB !== "undefined" ? indexedDB : undefined;
  // Without IndexedDB (tests, locked-down browsers) the key lives for this page
  // only; what was stored under an earlier key then reads as missing.
  return idb ? () => loadOrCreateIdbKey(idb) : newDeviceKey;
}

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

/** The app-wide secure store, over the app's key-value store. */
export const secureStore: SecureStore = createSecureStore(keyValueStore, defaultKeySource());
