import { DEFAULT_LOCALE } from "./locales";
import type { DictionaryTree, TranslateParams } from "./types";

/** Dictionaries by locale code; codes without an entry read en-US. */
export type DictionaryLookupTable = Readonly<Record<string, DictionaryTree | undefined>>;

/** A `{{name}}` placeholder; the name is letters, digits and underscores. */
export const PLACEHOLDER = /\{\{([A-Za-z0-9_]+)\}\}/g;

/**
 * Follows the dot path `key` through `tree`. Each step needs a group with an
 * own member of that name; a step into a text or a missing member finds
 * nothing (undefined). The result is a text or a group.
 */
export function lookupPath(tree: DictionaryTree | undefined, key: string): string | DictionaryTree | undefined {
  let node: string | DictionaryTree | undefined = tree;
  for (const segment of key.split(".")) {
    if (node === undefined || typeof node === "string" || !Object.hasOwn(node, segment)) return undefined;
    node = node[segment];
  }
  return node;
}

function plainText(value: string | number | boolean): string {
  if (typeof value !== "number") return String(value);
  // Large whole numbers in digits, never in exponent form.
  if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
  return String(value);
}

/** Replaces each `{{name}}` whose param is defined; others stay as written. */
export function fillPlaceholders(text: string, params?: TranslateParams): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = Object.hasOwn(params, name) ? params[name] : undefined;
    return value === undefined || value === null ? whole : plainText(value);
  });
}

/**
 * The text at `key` in the dictionary of `locale`; when that dictionary has
 * nothing at the path, the en-US text; otherwise (nothing anywhere, or a path
 * that ends at a group) the key itself. Never throws.
 */
export function translate(
  dictionaries: DictionaryLookupTable,
  locale: string,
  key: string,
  params?: TranslateParams,
): string {
  const current = Object.hasOwn(dictionaries, locale) ? dictionaries[locale] : undefined;
  let value = lookupPath(current, key);
  if (value === undefined) value = lookupPath(dictionaries[DEFAULT_LOCALE], key);
  return typeof value === "string" ? fillPlaceholders(value, params) : key;
}
