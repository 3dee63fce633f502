import { memoryStore } from "./memory";
import type { KeyValueStore } from "./types";

export type { KeyValueStore } from "./types";
export { memoryStore } from "./memory";

/** A store over a synchronous Web Storage object (the page's localStorage). */
export function webStorageStore(storage: Storage): KeyValueStore {
  return {
    async getItem(key) {
      return storage.getItem(key);
    },
    async setItem(key, value) {
      storage.setItem(key, value);
    },
    async removeItem(key) {
      storage.removeItem(key);
    },
    async keys() {
      return Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((key): key is string => key !== null);
    },
  };
}

function defaultStore(): KeyValueStore {
  try {
    if (typeof localStorage !== "undefined" && localStorage) return webStorageStore(localStorage);
  } catch {
    // Access to localStorage can throw (storage disabled); fall through.
  }
  return memoryStore();
}

let current: KeyValueStore = defaultStore();

/** The app-wide key-value store. */
export const keyValueStore: KeyValueStore = {
  getItem: (key) => current.getItem(key),
  setItem: (key, value) => current.setItem(key, value),
  removeItem: (key) => current.removeItem(key),
  keys: async () => (await current.keys?.()) ?? [],
};

/** Replaces the backing store (tests inject a fake or a failing store). */
export function setKeyValueStore(store: KeyValueStore): void {
  current = store;
}

/** Puts the default store back. */
export function resetKeyValueStore(): void {
  current = defaultStore();
}
