import type { LocaleCode } from "../locales";
import type { Dictionary } from "../types";
import { EN_US } from "./en-US";
import { EN_GB } from "./en-GB";
import { ES } from "./es";
import { FR } from "./fr";
import { DE } from "./de";
import { SL } from "./sl";
import { HI } from "./hi";
import { PA } from "./pa";
import { UR } from "./ur";
import { AR } from "./ar";
import { ZH_CN } from "./zh-CN";

export { EN_US } from "./en-US";

export type DictionaryTable = Readonly<Partial<Record<LocaleCode, Dictionary>>>;

/**
 * The built-in dictionaries by locale code. To add a language, import its
 * file here and list it under its code; a code without an entry reads en-US.
 */
export const DICTIONARIES: DictionaryTable = {
  "en-US": EN_US,
  "en-GB": EN_GB,
  es: ES,
  fr: FR,
  de: DE,
  sl: SL,
  hi: HI,
  pa: PA,
  ur: UR,
  ar: AR,
  "zh-CN": ZH_CN,
};

