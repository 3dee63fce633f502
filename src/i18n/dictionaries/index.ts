import type { LocaleCode } from "../locales";
import type { Dictionary } from "../types";
import { EN_US } from "./en-US";

export { EN_US } from "./en-US";

export type DictionaryTable = Readonly<Partial<Record<LocaleCode, Dictionary>>>;

/**
 * The other languages' dictionaries, each a chunk of its own that loads when its
 * language is first chosen. To add a language, list its file here under its code;
 * a code without an entry reads en-US.
 */
export const DICTIONARY_LOADERS: Readonly<Record<Exclude<LocaleCode, "en-US">, () => Promise<Dictionary>>> = {
  "en-GB": () => import("./en-GB").then((m) => m.EN_GB),
  es: () => import("./es").then((m) => m.ES),
  fr: () => import("./fr").then((m) => m.FR),
  de: () => import("./de").then((m) => m.DE),
  sl: () => import("./sl").then((m) => m.SL),
  hi: () => import("./hi").then((m) => m.HI),
  pa: () => import("./pa").then((m) => m.PA),
  ur: () => import("./ur").then((m) => m.UR),
  ar: () => import("./ar").then((m) => m.AR),
  "zh-CN": () => import("./zh-CN").then((m) => m.ZH_CN),
};

/** The dictionary of `code`: en-US at once, another language once its chunk has loaded; none for other codes. */
export function loadDictionary(code: string): Promise<Dictionary | undefined> {
  if (code === "en-US") return Promise.resolve(EN_US);
  const load = Object.hasOwn(DICTIONARY_LOADERS, code) ? DICTIONARY_LOADERS[code as keyof typeof DICTIONARY_LOADERS] : undefined;
  return load ? load() : Promise.resolve(undefined);
}
