import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { fetchPreferences, updatePreferences } from "../api";
import { keyValueStore } from "../platform/storage";
import { loadSession } from "../session";
import { EN_US, loadDictionary } from "./dictionaries";
import type { DictionaryTable } from "./dictionaries";
import { DEFAULT_LOCALE, LANGUAGE_STORAGE_KEY, LOCALES, dirFor, isSupportedLocale } from "./locales";
import type { LocaleCode, TextDirection } from "./locales";
import { translate } from "./translate";
import type { TranslateFn } from "./types";

export interface I18nValue {
  /** The current locale code. */
  locale: string;
  /** Direction of the current locale; the layout does not follow it. */
  dir: TextDirection;
  setLocale: (code: string) => void;
  t: TranslateFn;
  locales: typeof LOCALES;
}

const I18nContext = createContext<I18nValue | null>(null);

/** Runs a storage or server call whose failure (thrown or rejected) changes nothing. */
function ignoreFailure(work: () => Promise<unknown>): Promise<void> {
  return Promise.resolve()
    .then(work)
    .then(
      () => undefined,
      () => undefined,
    );
}

async function readStoredLocale(): Promise<LocaleCode | null> {
  try {
    const stored = await keyValueStore.getItem(LANGUAGE_STORAGE_KEY);
    return isSupportedLocale(stored) ? stored : null;
  } catch {
    return null;
  }
}

async function readSessionToken(): Promise<string | null> {
  try {
    return (await loadSession())?.token ?? null;
  } catch {
    return null;
  }
}

/**
 * The locale to start in: the stored choice, replaced by the server's when a
 * session is stored and the server holds another supported code (which is
 * then stored on the device too). Never rejects; null means stay in en-US.
 */
async function resolveStartLocale(stillWanted: () => boolean): Promise<LocaleCode | null> {
  let candidate = await readStoredLocale();
  const token = await readSessionToken();
  if (!token) return candidate;
  try {
    const record = await fetchPreferences(token);
    const language: unknown = record?.language;
    if (isSupportedLocale(language) && language !== candidate) {
      candidate = language;
      if (stillWanted()) void ignoreFailure(() => keyValueStore.setItem(LANGUAGE_STORAGE_KEY, language));
    }
  } catch {
    // No answer or an error reply: keep the stored choice.
  }
  return candidate;
}

export interface I18nProviderProps {
  children?: ReactNode;
  /**
   * The dictionaries by code, when a test gives them; otherwise en-US is built in and another
   * language's dictionary loads when that language is first chosen (en-US texts until then).
   */
  dictionaries?: DictionaryTable;
}

/**
 * Holds the interface language. Starts in en-US; once, when first shown, it
 * restores the stored choice and, with a stored session, the server's.
 */
export function I18nProvider({ children, dictionaries: given }: I18nProviderProps) {
  const [locale, setLocaleState] = useState<string>(DEFAULT_LOCALE);
  const [loaded, setLoaded] = useState<DictionaryTable>({ "en-US": EN_US });
  const dictionaries = given ?? loaded;
  const mounted = useRef(false);
  const started = useRef(false);
  // Set by the first setLocale: from then on the user's choice stands and a
  // start-up read still under way no longer applies its result.
  const chosen = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const stillWanted = () => mounted.current && !chosen.current;
    void resolveStartLocale(stillWanted).then((candidate) => {
      if (candidate && stillWanted()) setLocaleState(candidate);
    });
  }, []);

  const missing = !given && !Object.hasOwn(loaded, locale);
  useEffect(() => {
    if (!missing) return;
    loadDictionary(locale).then(
      (dictionary) => {
        if (mounted.current && dictionary) setLoaded((table) => ({ ...table, [locale]: dictionary }));
      },
      // A chunk that fails to load leaves the en-US texts in place.
      () => undefined,
    );
  }, [locale, missing]);

  const setLocale = useCallback((code: string) => {
    chosen.current = true;
    setLocaleState(code);
    void ignoreFailure(() => keyValueStore.setItem(LANGUAGE_STORAGE_KEY, code));
    void ignoreFailure(async () => {
      const token = await readSessionToken();
      if (token) await updatePreferences(token, { language: code });
    });
  }, []);

  const t = useCallback<TranslateFn>(
    (key, params) => translate(dictionaries, locale, key, params),
    [dictionaries, locale],
  );

  const value = useMemo<I18nValue>(
    () => ({ locale, dir: dirFor(locale), setLocale, t, locales: LOCALES }),
    [locale, setLocale, t],
  );

  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

/** The language provider's value; only below an `I18nProvider`. */
export function useI18n(): I18nValue {
  const value = useContext(I18nContext);
  if (!value) throw new Error("useI18n must be used within an I18nProvider");
  return value;
}
