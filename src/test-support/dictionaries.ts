// Every dictionary by locale code, loaded at once: tests look texts up in any language
// without waiting on the app's per-language chunks.
import type { DictionaryTable } from "../i18n";
import { AR } from "../i18n/dictionaries/ar";
import { DE } from "../i18n/dictionaries/de";
import { EN_GB } from "../i18n/dictionaries/en-GB";
import { EN_US } from "../i18n/dictionaries/en-US";
import { ES } from "../i18n/dictionaries/es";
import { FR } from "../i18n/dictionaries/fr";
import { HI } from "../i18n/dictionaries/hi";
import { PA } from "../i18n/dictionaries/pa";
import { SL } from "../i18n/dictionaries/sl";
import { UR } from "../i18n/dictionaries/ur";
import { ZH_CN } from "../i18n/dictionaries/zh-CN";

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
