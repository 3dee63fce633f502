export type TextDirection = "ltr" | "rtl";

export interface LocaleMeta {
  readonly code: string;
  /** The language's English name. */
  readonly label: string;
  /** The language's name in itself. */
  readonly nativeLabel: string;
  readonly dir: TextDirection;
}

/** The interface languages, in the order the language picker lists them. */
export const LOCALES = [
  { code: "en-US", label: "English (US)", nativeLabel: "English (US)", dir: "ltr" },
  { code: "en-GB", label: "English (UK)", nativeLabel: "English (UK)", dir: "ltr" },
  { code: "es", label: "Spanish", nativeLabel: "Español", dir: "ltr" },
  { code: "fr", label: "French", nativeLabel: "Français", dir: "ltr" },
  { code: "de", label: "German", nativeLabel: "Deutsch", dir: "ltr" },
  { code: "sl", label: "Slovenian", nativeLabel: "Slovenščina", dir: "ltr" },
  { code: "hi", label: "Hindi", nativeLabel: "हिन्दी", dir: "ltr" },
  { code: "pa", label: "Punjabi", nativeLabel: "ਪੰਜਾਬੀ", dir: "ltr" },
  { code: "ur", label: "Urdu", nativeLabel: "اردو", dir: "rtl" },
  { code: "ar", label: "Arabic", nativeLabel: "العربية", dir: "rtl" },
  { code: "zh-CN", label: "Chinese (Simplified)", nativeLabel: "简体中文", dir: "ltr" },
] as const satisfies readonly LocaleMeta[];

export type LocaleCode = (typeof LOCALES)[number]["code"];

/** The locale at start and the fallback dictionary. */
export const DEFAULT_LOCALE = "en-US" satisfies LocaleCode;

/** Key-value store entry holding the chosen locale code as plain text. */
export const LANGUAGE_STORAGE_KEY = "mirtellon.language";

const DEFAULT_META: LocaleMeta = LOCALES[0];

/** True exactly for a code of `LOCALES`, compared with case. */
export function isSupportedLocale(code: unknown): code is LocaleCode {
  return typeof code === "string" && code !== "" && LOCALES.some((row) => row.code === code);
}

/** The row of `code`, or the en-US row for a code not in the table. */
export function localeMeta(code: string): LocaleMeta {
  return LOCALES.find((row) => row.code === code) ?? DEFAULT_META;
}

/** The text direction of `code`, or of en-US for a code not in the table. */
export function dirFor(code: string): TextDirection {
  return localeMeta(code).dir;
}
