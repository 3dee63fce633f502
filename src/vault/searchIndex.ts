// Text search over a loaded item list. The lower-cased search text of every
// item is built once per list, not once per keystroke.
import type { VaultItem } from "./types";
import { normaliseSearchQuery, searchTextFor } from "./itemTypes";

export interface SearchIndex {
  readonly items: readonly VaultItem[];
  /** `searchTextFor` of each item, by position. */
  readonly texts: readonly string[];
}

const indexes = new WeakMap<readonly VaultItem[], SearchIndex>();

/**
 * The search index of an item list, built on first use and kept for as long
 * as the list itself lives. A loaded list is replaced, never changed in place,
 * so its index stays valid.
 */
export function searchIndexFor(items: readonly VaultItem[]): SearchIndex {
  let index = indexes.get(items);
  if (index === undefined) {
    index = { items, texts: items.map(searchTextFor) };
    indexes.set(items, index);
  }
  return index;
}

/**
 * The items that match a search text, in list order, kept by `keep` as well;
 * a blank text keeps every item `keep` keeps.
 */
export function filterIndex(
  index: SearchIndex,
  query: string,
  keep: (item: VaultItem) => boolean = () => true,
): VaultItem[] {
  const needle = normaliseSearchQuery(query);
  const { items, texts } = index;
  const found: VaultItem[] = [];
  for (let i = 0; i < items.length; i++) {
    if (keep(items[i]) && (needle === "" || texts[i].includes(needle))) found.push(items[i]);
  }
  return found;
}

/** Global search: no result for a blank text, else the matching items in list order. */
export function searchVaultItems(items: readonly VaultItem[], query: string): VaultItem[] {
  if (normaliseSearchQuery(query) === "") return [];
  return filterIndex(searchIndexFor(items), query);
}
