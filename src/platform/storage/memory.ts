import type { KeyValueStore } from "./types";

/** A store that lives in memory only (tests, and pages without localStorage). */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { entries(): Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    async getItem(key) {
      return map.has(key) ? (map.get(key) as string) : null;
    },
    async setItem(key, value) {
      map.set(key, String(value));
    },
    async removeItem(key) {
      map.delete(key);
    },
    async keys() {
      return [...map.keys()];
    },
    entries: () => map,
  };
}
