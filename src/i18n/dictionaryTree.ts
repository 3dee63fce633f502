/** Any tree of texts, as the lookup walks it. */
export type DictionaryTree = { readonly [key: string]: string | DictionaryTree };
