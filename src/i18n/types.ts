import type { EN_US } from "./dictionaries/en-US";

export type { DictionaryTree } from "./dictionaryTree";

/** The params of a lookup: `{{name}}` is replaced by `params[name]` when it is defined. */
export type TranslateParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** A plural text: `one` for a count of exactly 1, `other` for every other count. */
export interface PluralEntry {
  readonly one: string;
  readonly other: string;
}

type TextsOf<T> = { readonly [K in keyof T]: T[K] extends string ? string : TextsOf<T[K]> };

/**
 * One language's texts. Every dictionary has the en-US key set: the same
 * namespaces, keys, plural groups and format groups.
 */
export type Dictionary = TextsOf<typeof EN_US>;

/** The lookup function handed to screens. */
export type TranslateFn = (key: string, params?: TranslateParams) => string;
