// The vault list's filters: type chips, tag chips and the rows that pass the
// type filter, the tag filter and the search text.
import type { VaultItem } from "./types";
import { filterIndex, searchIndexFor } from "./searchIndex";

/** The type chips' fixed order; a type outside it gets no chip. */
export const TYPE_FILTER_ORDER: readonly string[] = Object.freeze([
  "login",
  "password",
  "card",
  "identity",
  "wireless_router",
  "note",
  "document",
  "bank_account",
  "ssh_key",
  "totp",
]);

export const ALL_TYPES = "all";

export interface VaultListFilter {
  /** `all` or one type id. */
  type: string;
  /** The selected tag, or null for none. */
  tag: string | null;
  /** The search text as typed. */
  query: string;
}

export const INITIAL_VAULT_LIST_FILTER: Readonly<VaultListFilter> = Object.freeze({
  type: ALL_TYPES,
  tag: null,
  query: "",
});

/** The types that get a chip after "All": those the items have, in `TYPE_FILTER_ORDER`. */
export function typeChipsFor(items: readonly VaultItem[]): string[] {
  const present = new Set(items.map((item) => item.type));
  return TYPE_FILTER_ORDER.filter((type) => present.has(type));
}

const collator = new Intl.Collator();

/** Every distinct tag of the items (case counts), in locale-aware order. */
export function tagChipsFor(items: readonly VaultItem[]): string[] {
  const tags = new Set<string>();
  for (const item of items) for (const tag of item.tags) tags.add(tag);
  return [...tags].sort(collator.compare);
}

/** The rows shown: the items, in order, that pass all three filters. */
export function filterVaultList(items: readonly VaultItem[], filter: VaultListFilter): VaultItem[] {
  const { type, tag } = filter;
  return filterIndex(
    searchIndexFor(items),
    filter.query,
    (item) => (type === ALL_TYPES || item.type === type) && (tag === null || item.tags.includes(tag)),
  );
}

/**
 * Whether any filter is in use, which makes an empty result read "No
 * matches." rather than "Your vault is empty.". Search text of spaces counts.
 */
export function isVaultListFiltered(filter: VaultListFilter): boolean {
  return filter.query !== "" || filter.type !== ALL_TYPES || filter.tag !== null;
}
