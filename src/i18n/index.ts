export {
  LOCALES,
  DEFAULT_LOCALE,
  LANGUAGE_STORAGE_KEY,
  isSupportedLocale,
  dirFor,
  localeMeta,
} from "./locales";
export type { LocaleMeta, LocaleCode, TextDirection } from "./locales";
export { EN_US, DICTIONARY_LOADERS, loadDictionary } from "./dictionaries";
export type { DictionaryTable } from "./dictionaries";
export { translate, lookupPath, fillPlaceholders } from "./translate";
export type { DictionaryLookupTable } from "./translate";
export {
  compareWithReference,
  emptyComparison,
  matchesReference,
  describeDictionary,
  placeholdersOf,
  forEachText,
} from "./dictionaryShape";
export type {
  DictionaryComparison,
  DictionarySummary,
  KindMismatch,
  PlaceholderMismatch,
  InvalidText,
  NodeKind,
} from "./dictionaryShape";
export { I18nProvider, useI18n } from "./I18nProvider";
export type { I18nValue, I18nProviderProps } from "./I18nProvider";
export type { Dictionary, DictionaryTree, PluralEntry, TranslateParams, TranslateFn } from "./types";
