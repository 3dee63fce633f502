// Small item fixtures shared by this folder's tests.
import type { ItemData, VaultItem } from "../src/vault/types";

let next = 0;

export function makeItem(type: string, data: ItemData, extra: Partial<VaultItem> = {}): VaultItem {
  next++;
  return {
    id: `item-${next}`,
    type,
    updatedAt: new Date().toISOString(),
    data,
    ciphertext: "",
    iv: "",
    collections: [],
    tags: [],
    ...extra,
  };
}

/** A list as a load returns it when `dropped` of the vault's records did not open. */
export function loadedWithDropped(items: VaultItem[], dropped: number): VaultItem[] {
  return Object.defineProperty([...items], "dropped", { value: dropped, enumerable: false });
}
