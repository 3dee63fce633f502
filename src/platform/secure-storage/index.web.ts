import { keyValueStore } from "../storage";
import { createSecureStore, type DeviceKeySource } from "./sealed";
import type { DeviceKeyLoss, SecureStore } from "./types";

export { UnreadableSecureValue } from "./types";
export { createSecureStore, LOST_ENTRIES_KEY } from "./sealed";
export type { DeviceKeySource, DiscardSealedValues } from "./sealed";
export type { DeviceKeyLoss, SecureStore } from "./types";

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

function defaultKeySource(): DeviceKeySource {
  const idb = typeof indexedDB !== "undefined" ? indexedDB : undefined;
  // Without IndexedDB (tests, locked-down browsers) the key lives for this page
  // only; what was stored under an earlier key then reads as missing.
  return idb ? () => loadOrCreateIdbKey(idb) : newDeviceKey;
}

const store = createSecureStore(keyValueStore, defaultKeySource());

/** The app-wide secure store, over the app's key-value store. */
export const secureStore: SecureStore = store;

/**
 * What a lost device key took with it. The browser's key is never unreadable
 * while it exists (a missing one is made anew), so this stays empty here.
 */
export const deviceKeyLoss: DeviceKeyLoss = store.keyLoss;
