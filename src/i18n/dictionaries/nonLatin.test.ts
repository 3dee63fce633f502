import { describe, expect, test } from "vitest";
import { compareWithReference, describeDictionary, forEachText, placeholdersOf } from "../dictionaryShape";
import { PLACEHOLDER, translate } from "../translate";
import type { Dictionary, DictionaryTree } from "../types";
import { AR } from "./ar";
import { EN_US } from "./en-US";
import { HI } from "./hi";
import { DICTIONARIES } from "../../../test-support/dictionaries";
import { PA } from "./pa";
import { UR } from "./ur";
import { ZH_CN } from "./zh-CN";

type Code = "hi" | "pa" | "ur" | "ar" | "zh-CN";

interface Marks {
  stop: string;
  /** Commas the language writes (zh-CN has a second one for lists). */
  commas: string[];
  question: string;
  semicolon: string;
  colon: string;
  quotes: [string, string];
  parens: [string, string];
}

interface Case {
  code: Code;
  dictionary: Dictionary;
  equalToEnUs: readonly string[];
  oneWithoutCount: readonly string[];
  /** Plural groups whose `one` and `other` are the same text. */
  samePlural: readonly string[];
  marks: Marks;
  /** A letter of the dictionary's own script. */
  script: RegExp;
  /** Letters the dictionary never writes. */
  foreignLetters: RegExp;
  /** Latin words beyond the shared names, each with the only text that holds it. */
  latinWords: Record<string, string>;
  /** The PIN as named in its texts. */
  pin: RegExp;
  /** A range of digits as written, from `from` to `to`. */
  range: (from: string, to: string) => string;
  /** The arrow between the steps of the system-settings path. */
  arrow: "→" | "←";
  /** Texts holding quotation marks besides the three quoted names. */
  extraQuoted: readonly string[];
  /** Texts whose em dash is doubled and unspaced. */
  doubledDash: readonly string[];
  /** Texts that drop the en-US em dash. */
  noDash: readonly string[];
  /** Texts with one semicolon more than en-US. */
  extraSemicolon: readonly string[];
  /** Texts that write the short postposition with an apostrophe. */
  apostropheTexts: number;
  totalFirst: boolean;
  sourceFirst: boolean;
  /** `importExport.alsoFor` puts a colon before {{apps}}. */
  alsoForColon: boolean;
  /** `importExport.plaintextAck` pairs the speaker's masculine and feminine verbs. */
  genderPair: boolean;
}

const EN = new Map<string, string>();
forEachText(EN_US, (path, text) => EN.set(path, text));

function textsOf(dictionary: Dictionary): Map<string, string> {
  const texts = new Map<string, string>();
  forEachText(dictionary as DictionaryTree, (path, text) => texts.set(path, text));
  return texts;
}

function withoutPlaceholders(text: string): string {
  return text.replace(PLACEHOLDER, "");
}

function pathsWhere(texts: Map<string, string>, keep: (text: string, path: string) => boolean): string[] {
  return [...texts].filter(([path, text]) => keep(text, path)).map(([path]) => path).sort();
}

function count(text: string, mark: string): number {
  return text.split(mark).length - 1;
}

const IE = (key: string) => `importExport.${key}`;
const PLURAL_GROUPS = describeDictionary(EN_US).pluralGroups;
const ONES = PLURAL_GROUPS.map((group) => `${group}.one`);
const FORMAT_LABELS = [IE("formats.mirtellon.label"), IE("formats.bitwarden.label")];
const UNDO_ONE = IE("undoConfirmBody.one");

const PRODUCT_TEXTS = [
  IE("chooseSourceBody"),
  IE("formats.mirtellon-encrypted.label"),
  IE("formats.mirtellon-encrypted.description"),
  IE("formats.mirtellon.label"),
  IE("formats.mirtellon.description"),
  IE("masterPasswordHelp"),
  "settings.autofillAndroidOnBody",
  "settings.autofillAndroidOffBody",
  "settings.autofillIosBody",
];

const PROGRESS_TEXTS = [
  IE("reading"),
  IE("decrypting"),
  IE("importing"),
  IE("uploadingAttachments"),
  IE("removing"),
  IE("exporting"),
  "changePassword.resending",
  "forgotPassword.resending",
];

const PIN_TEXTS = [
  "settings.pin",
  "settings.pinModalTitle",
  "settings.pinModalBodyEnable",
  "settings.pinModalBodyDisable",
  "settings.pinLabel",
  "settings.pinConfirmLabel",
  "settings.pinErrorInvalid",
  "settings.pinErrorMismatch",
  "settings.pinErrorGeneric",
  "settings.removeAccountConfirmBody",
  "pinUnlock.hint",
  "pinUnlock.incorrect",
  "pinUnlock.removed",
  "pinUnlock.triesLeft.one",
  "pinUnlock.triesLeft.other",
];

/** The limits the texts state in digits; every other text holds none. */
const NUMBERS: Record<string, string[]> = {
  [IE("includesAttachments.one")]: ["10", "5"],
  [IE("includesAttachments.other")]: ["10", "5"],
  [IE("attachmentsSkipped.one")]: ["10", "5"],
  [IE("attachmentsSkipped.other")]: ["10", "5"],
  "settings.pinModalBodyEnable": ["4", "8"],
  "changePassword.verifySubtitle": ["10", "6"],
  "changePassword.codePlaceholder": ["6"],
  "forgotPassword.codePlaceholder": ["6"],
  "forgotPassword.otpHint": ["10", "6"],
  "settings.autoLockAfter1": ["1"],
  "settings.autoLockAfter5": ["5"],
  "settings.autoLockAfter15": ["15"],
};

const QUOTED: Array<[path: string, placeholder: string]> = [
  [IE("mapPick"), "{{column}}"],
  [IE("collectionNote"), "{{collection}}"],
  [IE("onlyVault"), "{{vault}}"],
];

/** Names the five keep in Latin letters. */
const SHARED_LATIN = new Set([
  "Mirtellon", "CSV", "JSON", "SSH", "KeePass", "Bitwarden", "Chrome", "Edge", "Brave", "Excel", "Proton", "Pass",
  "Google", "MB",
]);

/** Every variant of each mark; a dictionary writes only its own. */
const MARK_FAMILIES: Array<[name: keyof Marks, variants: string[]]> = [
  ["stop", [".", "।", "۔", "。"]],
  ["commas", [",", "،", "，", "、"]],
  ["question", ["?", "؟", "？"]],
  ["semicolon", [";", "؛", "；"]],
  ["colon", [":", "："]],
  ["quotes", ["“", "”", "«", "»", "„", '"', "‘", "’"]],
  ["parens", ["(", ")", "（", "）"]],
];

const FULL_WIDTH = "\\u3000-\\u303F\\uFF00-\\uFFEF";
const INVISIBLE = /[\u00A0\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/;

const DEVANAGARI = /\p{Script=Devanagari}/u;
const GURMUKHI = /\p{Script=Gurmukhi}/u;
const ARABIC = /\p{Script=Arabic}/u;
const HAN = /\p{Script=Han}/u;

const INDIC_MARKS: Marks = {
  stop: "।",
  commas: [","],
  question: "?",
  semicolon: ";",
  colon: ":",
  quotes: ["“", "”"],
  parens: ["(", ")"],
};
const ARABIC_MARKS = { commas: ["،"], question: "؟", semicolon: "؛", colon: ":", parens: ["(", ")"] } as const;

const INDIC_LATIN = { Sheets: IE("formats.csv.description"), Downloads: IE("deleteFileBody") };
const ZH_DOUBLED_DASH = [
  "duplicatesHelp",
  "attachmentsSkipped.one",
  "attachmentsSkipped.other",
  "attachmentsSkippedCollection.one",
  "attachmentsSkippedCollection.other",
  "encryptedFileReminder",
  "deleteFileBody",
  "undone.one",
  "undone.other",
  "exportedPolicyLeftOut.one",
  "exportedPolicyLeftOut.other",
].map(IE);

const hyphenRange = (from: string, to: string) => `${from}-${to}`;

const INDIC_DEFAULTS = {
  equalToEnUs: FORMAT_LABELS,
  oneWithoutCount: [UNDO_ONE],
  marks: INDIC_MARKS,
  latinWords: INDIC_LATIN,
  arrow: "→",
  extraQuoted: [],
  doubledDash: [],
  noDash: [],
  extraSemicolon: [],
  apostropheTexts: 0,
  totalFirst: true,
  sourceFirst: true,
  alsoForColon: true,
  genderPair: true,
} as const;

const CASES: Case[] = [
  {
    ...INDIC_DEFAULTS,
    code: "hi",
    dictionary: HI,
    samePlural: ["andMore", "importButton", "readyToImport", "skipDuplicates", "undoConfirm"].map(IE),
    script: DEVANAGARI,
    foreignLetters: new RegExp(`${GURMUKHI.source}|${ARABIC.source}|${HAN.source}`, "u"),
    pin: /पिन/,
    range: hyphenRange,
  },
  {
    ...INDIC_DEFAULTS,
    code: "pa",
    dictionary: PA,
    samePlural: [IE("skipDuplicates")],
    script: GURMUKHI,
    foreignLetters: new RegExp(`${DEVANAGARI.source}|${ARABIC.source}|${HAN.source}`, "u"),
    pin: /ਪਿੰਨ/,
    range: hyphenRange,
    apostropheTexts: 18,
  },
  {
    ...INDIC_DEFAULTS,
    code: "ur",
    dictionary: UR,
    samePlural: [],
    marks: { ...ARABIC_MARKS, stop: "۔", quotes: ["“", "”"], commas: [...ARABIC_MARKS.commas], parens: ["(", ")"] },
    script: ARABIC,
    // Arabic kaf, yeh, alef maksura and teh marbuta; Urdu has letters of its own.
    foreignLetters: new RegExp(`[\\u0643\\u064A\\u0649\\u0629]|${DEVANAGARI.source}|${GURMUKHI.source}|${HAN.source}`, "u"),
    pin: /(^|[\s/])پن(\s|۔|$)/,
    range: (from, to) => `${from} سے ${to}`,
  },
  {
    code: "ar",
    dictionary: AR,
    equalToEnUs: FORMAT_LABELS,
    oneWithoutCount: ONES,
    samePlural: [],
    marks: { ...ARABIC_MARKS, stop: ".", quotes: ["«", "»"], commas: [...ARABIC_MARKS.commas], parens: ["(", ")"] },
    script: ARABIC,
    // Keheh, farsi yeh, heh goal, yeh barree, the retroflex letters, noon ghunna and heh doachashmee.
    foreignLetters: new RegExp(
      `[\\u06A9\\u06CC\\u06C1\\u06D2\\u0679\\u0688\\u0691\\u06BA\\u06BE]|${DEVANAGARI.source}|${GURMUKHI.source}|${HAN.source}`,
      "u",
    ),
    latinWords: { Sheets: IE("formats.csv.description") },
    pin: /رمزا? PIN/,
    range: (from, to) => `من ${from} إلى ${to}`,
    arrow: "←",
    extraQuoted: [],
    doubledDash: [],
    noDash: [],
    extraSemicolon: [],
    apostropheTexts: 0,
    totalFirst: false,
    sourceFirst: false,
    alsoForColon: false,
    genderPair: false,
  },
  {
    code: "zh-CN",
    dictionary: ZH_CN,
    equalToEnUs: [],
    oneWithoutCount: [],
    samePlural: PLURAL_GROUPS,
    marks: {
      stop: "。",
      commas: ["，", "、"],
      question: "？",
      semicolon: "；",
      colon: "：",
      quotes: ["“", "”"],
      parens: ["（", "）"],
    },
    script: HAN,
    foreignLetters: new RegExp(`${DEVANAGARI.source}|${GURMUKHI.source}|${ARABIC.source}`, "u"),
    latinWords: {},
    pin: /PIN/,
    range: hyphenRange,
    arrow: "→",
    extraQuoted: [
      IE("undoConfirmBody.one"),
      IE("undoConfirmBody.other"),
      IE("undone.one"),
      IE("undone.other"),
      IE("deleteFileBody"),
      "settings.autofillIosBody",
    ],
    doubledDash: ZH_DOUBLED_DASH,
    noDash: [IE("nothingNew")],
    extraSemicolon: [IE("passwordBodyDatabase")],
    apostropheTexts: 0,
    totalFirst: false,
    sourceFirst: true,
    alsoForColon: false,
    genderPair: false,
  },
];

const each = test.each(CASES.map((c) => [c.code, c] as const));

describe("non-Latin-script dictionaries", () => {
  each("%s is listed under its code", (code, c) => {
    expect(DICTIONARIES[code]).toBe(c.dictionary);
  });

  each("%s has the en-US key set and placeholders, leaving {{count}} out only where allowed", (_code, c) => {
    const comparison = compareWithReference(c.dictionary, EN_US);
    expect({ ...comparison, oneWithoutCount: [...comparison.oneWithoutCount].sort() }).toEqual({
      missing: [],
      extra: [],
      kindMismatches: [],
      placeholderMismatches: [],
      invalidTexts: [],
      oneWithoutCount: [...c.oneWithoutCount].sort(),
    });
  });

  each("%s equals en-US only in the listed texts and repeats a plural text only where listed", (_code, c) => {
    const texts = textsOf(c.dictionary);
    expect(pathsWhere(texts, (text, path) => text === EN.get(path))).toEqual([...c.equalToEnUs].sort());
    const same = PLURAL_GROUPS.filter((group) => texts.get(`${group}.one`) === texts.get(`${group}.other`));
    expect(same.sort()).toEqual([...c.samePlural].sort());
  });

  each("%s texts are clean one-line NFC text in their own script", (_code, c) => {
    const bad: string[] = [];
    for (const [path, text] of textsOf(c.dictionary)) {
      // The two format labels and a text of placeholders alone hold no letters of the script.
      const withoutOwnLetters = !c.script.test(text) && !FORMAT_LABELS.includes(path) && withoutPlaceholders(text).trim() !== "/";
      if (
        text !== text.normalize("NFC") ||
        INVISIBLE.test(text) ||
        text !== text.trim() ||
        text.includes("  ") ||
        c.foreignLetters.test(text) ||
        withoutOwnLetters
      ) {
        bad.push(path);
      }
    }
    expect(bad).toEqual([]);
  });

  each("%s keeps the product name in its nine texts and marks progress and the way back", (_code, c) => {
    const texts = textsOf(c.dictionary);
    expect(pathsWhere(texts, (text) => text.includes("Mirtellon"))).toEqual([...PRODUCT_TEXTS].sort());
    expect(pathsWhere(texts, (text) => /[\p{L}\p{M}]Mirtellon|Mirtellon[\p{L}\p{M}]/u.test(text))).toEqual([]);
    expect(pathsWhere(texts, (text) => text.includes("…"))).toEqual([...PROGRESS_TEXTS].sort());
    expect(pathsWhere(texts, (text) => text.includes("..."))).toEqual([]);
    expect(texts.get(IE("backToSettings"))).toMatch(/^← \S/);
    expect(texts.get(IE("fromSource"))).toContain(" · ");
    expect(texts.get("settings.footer")).toContain(" · ");
    expect(texts.get(IE("removing"))).toContain("{{done}}/{{total}}");
    const path = texts.get("settings.autofillIosBody") ?? "";
    expect([count(path, c.arrow), count(path, c.arrow === "→" ? "←" : "→")]).toEqual([2, 0]);
    expect(path).not.toMatch(new RegExp(`\\S${c.arrow}|${c.arrow}\\S`));
  });

  each("%s writes numbers in the digits 0-9, the stated limits in their texts", (code, c) => {
    const texts = textsOf(c.dictionary);
    // ar writes the one minute as a word.
    const expected: Record<string, string[]> = { ...NUMBERS, ...(code === "ar" ? { "settings.autoLockAfter1": [] } : {}) };
    for (const [path, text] of texts) {
      const digits = withoutPlaceholders(text).match(/\p{Nd}+/gu) ?? [];
      expect(digits.join(" "), path).toMatch(/^[0-9 ]*$/);
      expect([...digits].sort(), path).toEqual(expected[path] ?? []);
    }
    expect(texts.get("settings.pinModalBodyEnable")).toContain(c.range("4", "8"));
    expect(texts.get("settings.pinErrorInvalid")).toContain(c.range("{{min}}", "{{max}}"));
    for (const key of ["changePassword.retryNotice", "forgotPassword.retryNotice"]) {
      expect(texts.get(key)).not.toMatch(/[()（）]/);
    }
  });

  each("%s keeps names in Latin letters and nothing else", (_code, c) => {
    const texts = textsOf(c.dictionary);
    const allowed = new Set([...SHARED_LATIN, ...Object.keys(c.latinWords), ...(c.pin.source.includes("PIN") ? ["PIN"] : [])]);
    for (const [path, text] of texts) {
      const words = withoutPlaceholders(text).match(/[A-Za-z]+/g) ?? [];
      expect(words.filter((word) => !allowed.has(word)), path).toEqual([]);
      expect(text.replace(new RegExp(c.pin.source, "g"), ""), path).not.toContain("PIN");
    }
    for (const [word, path] of Object.entries(c.latinWords)) {
      expect(pathsWhere(texts, (text) => text.includes(word)), word).toEqual([path]);
    }
    expect(PIN_TEXTS.filter((path) => !c.pin.test(texts.get(path) ?? ""))).toEqual([]);
    for (const key of ["formats.csv.description", "formats.chrome.label", "formats.chrome.description"]) {
      expect(texts.get(IE(key))).toContain("Google");
    }
  });

  each("%s sets quoted names in its quotation marks", (_code, c) => {
    const texts = textsOf(c.dictionary);
    const [open, close] = c.marks.quotes;
    for (const [path, placeholder] of QUOTED) expect(texts.get(path)).toContain(`${open}${placeholder}${close}`);
    const quoted = pathsWhere(texts, (text) => text.includes(open) || text.includes(close));
    expect(quoted).toEqual([...QUOTED.map(([path]) => path), ...c.extraQuoted].sort());
    for (const path of quoted) {
      const text = texts.get(path) ?? "";
      expect([count(text, open), path]).toEqual([count(text, close), path]);
    }
  });

  each("%s uses its own full stop, comma, question mark, semicolon, colon and brackets", (_code, c) => {
    const texts = textsOf(c.dictionary);
    const own = c.marks;
    for (const [path, text] of texts) {
      const en = EN.get(path) ?? "";
      for (const [family, variants] of MARK_FAMILIES) {
        const mine = ([] as string[]).concat(own[family]);
        expect(variants.filter((mark) => text.includes(mark) && !mine.includes(mark)), `${path} ${family}`).toEqual([]);
      }
      expect([path, text.endsWith(own.stop)]).toEqual([path, en.endsWith(".")]);
      expect([path, count(text, own.question)]).toEqual([path, count(en, "?")]);
      const extra = c.extraSemicolon.includes(path) ? 1 : 0;
      expect([path, count(text, own.semicolon)]).toEqual([path, count(en, ";") + extra]);
      const tight = [own.stop, own.question, ...own.commas].some((mark) => text.includes(` ${mark}`));
      expect([path, tight]).toEqual([path, false]);
      expect(text, path).not.toMatch(new RegExp(`\\s[${FULL_WIDTH}]|[${FULL_WIDTH}]\\s`));
      // The only apostrophe is the one of pa's short postposition.
      expect([path, text.replace(/'ਤੇ/g, "").includes("'")]).toEqual([path, false]);
    }
    expect(pathsWhere(texts, (text) => text.includes("'")).length).toBe(c.apostropheTexts);
    const alsoFor = texts.get(IE("alsoFor")) ?? "";
    if (c.alsoForColon) expect(alsoFor).toMatch(new RegExp(`${own.colon} \\{\\{apps\\}\\}$`));
    else expect(alsoFor).not.toMatch(/[:：]/);
  });

  each("%s writes the em dash spaced, or doubled where listed", (_code, c) => {
    const texts = textsOf(c.dictionary);
    for (const [path, text] of texts) {
      const hasDash = text.includes("—");
      expect([path, hasDash]).toEqual([path, (EN.get(path) ?? "").includes("—") && !c.noDash.includes(path)]);
      if (!hasDash) continue;
      if (c.doubledDash.includes(path)) expect(text, path).toMatch(/^[^—]*[^\s—]——[^\s—][^—]*$/);
      else expect(text.replace(/ — /g, ""), path).not.toContain("—");
    }
  });

  each("%s orders progress and import-source placeholders for the language", (code, c) => {
    const texts = textsOf(c.dictionary);
    const progress = texts.get(IE("progress")) ?? "";
    const order = (text: string) => placeholdersOf(text).join(",");
    expect(order(progress)).toBe(c.totalFirst ? "total,done" : "done,total");
    if (code === "zh-CN") expect(progress).toBe("{{done}} / {{total}}");
    expect(order(texts.get(IE("importedFrom.other")) ?? "")).toBe(c.sourceFirst ? "source,count" : "count,source");

    const shown = translate(DICTIONARIES, code, IE("progress"), { done: 3, total: 10 });
    expect(shown.indexOf("10") < shown.indexOf("3")).toBe(c.totalFirst);
  });

  each("%s shows a count in every plural text but a left-out `one`", (code, c) => {
    const texts = textsOf(c.dictionary);
    for (const group of PLURAL_GROUPS) {
      for (const n of [0, 1, 2, 11, 1234567]) {
        const shown = translate(DICTIONARIES, code, `${group}.${n === 1 ? "one" : "other"}`, { count: n, source: "Chrome", error: "x" });
        const leftOut = n === 1 && c.oneWithoutCount.includes(`${group}.one`);
        expect([group, n, new RegExp(`(^|\\D)${n}(\\D|$)`).test(shown)]).toEqual([group, n, !leftOut]);
        expect(shown, group).not.toContain("{{");
      }
    }
    expect(texts.get(IE("plaintextAck"))).toMatch(c.genderPair ? /\S\/\S/ : /^[^/]*$/);
  });
});

describe("right-to-left dictionaries", () => {
  const NUMERIC = new Set(["count", "done", "total", "min", "max"]);
  const startsWithWords = (dictionary: Dictionary) =>
    pathsWhere(textsOf(dictionary), (text) => /^\{\{(\w+)\}\}/.test(text) && !NUMERIC.has(placeholdersOf(text)[0]));

  test.each([
    [
      "ur",
      UR,
      [
        IE("howToExport"),
        IE("passwordBodyDatabase"),
        IE("fromSource"),
        IE("foldersLabel"),
        IE("importedFrom.one"),
        IE("importedFrom.other"),
        IE("encryptedFileReminder"),
        IE("deleteFileBody"),
        "settings.biometricOn",
        "settings.footer",
        "accountDeletion.confirmBody",
        "accountDeletion.pendingSubmittedOn",
        "forgotPassword.signedInAs",
      ],
    ],
    ["ar", AR, ["settings.footer"]],
  ] as const)("%s begins with a name, file or date placeholder only in the listed texts", (code, dictionary, expected) => {
    expect(startsWithWords(dictionary)).toEqual([...expected].sort());
    const reminder = translate(DICTIONARIES, code, IE("encryptedFileReminder"), { file: "vault.kdbx" });
    expect(reminder.startsWith("vault.kdbx")).toBe(code === "ur");
  });

  test("ar joins its one-letter words as written Arabic does", () => {
    const texts = textsOf(AR);
    expect(pathsWhere(texts, (text) => text.includes("\u0640"))).toEqual([IE("passwordBodyDatabase")]);
    expect(texts.get(IE("passwordBodyDatabase"))).toMatch(/(^|\s)\p{Script=Arabic}\u0640 \{\{file\}\}/u);
    expect(pathsWhere(texts, (text) => /(^|\s)و (?=[A-Za-z{])/.test(text))).toEqual([]);
    expect(texts.get(IE("andMore.other"))).toContain("و{{count}}");
    expect(texts.get(IE("formats.chrome.description"))).toMatch(/Chrome وEdge وBrave و/);
  });
});

describe("zh-CN spacing", () => {
  const BIOMETRIC = ["settings.biometricOff", "settings.biometricOn"];

  test("one space between Chinese characters and Latin words, numbers or placeholders", () => {
    const texts = textsOf(ZH_CN);
    const touching = pathsWhere(
      texts,
      (text) => /\p{Script=Han}[A-Za-z0-9{]|[A-Za-z0-9}]\p{Script=Han}/u.test(text),
    );
    expect(touching).toEqual(BIOMETRIC);
    for (const path of BIOMETRIC) expect(texts.get(path)).not.toContain(" ");
  });

  test("folder names and the settings path stand in quotation marks", () => {
    const texts = textsOf(ZH_CN);
    for (const path of [IE("undoConfirmBody.one"), IE("undoConfirmBody.other"), IE("undone.one"), IE("undone.other")]) {
      expect(texts.get(path)).toContain("“最近删除”");
    }
    expect(texts.get(IE("deleteFileBody"))).toContain("“下载”");
    expect(texts.get("settings.autofillIosBody")).toMatch(/“[^”]+ → [^”]+ → [^”]+”/);
  });
});
