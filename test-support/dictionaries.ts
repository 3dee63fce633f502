// Every dictionary by locale code, loaded at once: tests look texts up in any language
// without waiting on the app's per-language chunks.
import type { DictionaryTable } from "../src/i18n";
import { AR } from "../src/i18n/dictionaries/ar";
import { DE } from "../src/i18n/dictionaries/de";
import { EN_GB } from "../src/i18n/dictionaries/en-GB";
import { EN_US } from "../src/i18n/dictionaries/en-US";
import { ES } from "../src/i18n/dictionaries/es";
import { FR } from "../src/i18n/dictionaries/fr";
import { HI } from "../src/i18n/dictionaries/hi";
import { PA } from "../src/i18n/dictionaries/pa";
import { SL } from "../src/i18n/dictionaries/sl";
import { UR } from "../src/i18n/dictionaries/ur";
import { ZH_CN } from "../src/i18n/dictionaries/zh-CN";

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
