import { createMMKV, type MMKV } from "react-native-mmkv";
import type { KeyValueStore } from "./types";

export type { KeyValueStore } from "./types";
export { memoryStore } from "./memory";

/** The MMKV instance the app keeps its entries in. */
export const STORAGE_ID = "mirtellon";

/** A store over an MMKV instance (its calls are synchronous on the device). */
export function mmkvStore(mmkv: MMKV): KeyValueStore {
  return {
    async getItem(key) {
      return mmkv.getString(key) ?? null;
    },
    async setItem(key, value) {
      mmkv.set(key, String(value));
    },
    async removeItem(key) {
      mmkv.remove(key);
    },
    async keys() {
      return mmkv.getAllKeys();
    },
  };
}

let device: KeyValueStore | null = null;
// Opened when first used, so that loading this module touches no native code.
const defaultStore = (): KeyValueStore => (device ??= mmkvStore(createMMKV({ id: STORAGE_ID })));

let current: KeyValueStore | null = null;
const active = () => current ?? defaultStore();

/** The app-wide key-value store. */
export const keyValueStore: KeyValueStore = {
  getItem: (key) => active().getItem(key),
  setItem: (key, value) => active().setItem(key, value),
  removeItem: (key) => active().removeItem(key),
  keys: async () => (await active().keys?.()) ?? [],
};

/** Replaces the backing store (tests inject a fake or a failing store). */
export function setKeyValueStore(store: KeyValueStore): void {
  current = store;
}

/** Puts the default store back. */
export function resetKeyValueStore(): void {
  current = null;
}
