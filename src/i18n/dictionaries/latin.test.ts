import { describe, expect, test } from "vitest";
import { compareWithReference, describeDictionary, emptyComparison, forEachText } from "../dictionaryShape";
import { lookupPath, translate } from "../translate";
import type { Dictionary, DictionaryTree } from "../types";
import { DE } from "./de";
import { EN_GB } from "./en-GB";
import { EN_US } from "./en-US";
import { ES } from "./es";
import { FR } from "./fr";
import { DICTIONARIES } from "../../../test-support/dictionaries";
import { SL } from "./sl";

const NBSP = "\u00a0";

type LatinCode = "en-GB" | "es" | "fr" | "de" | "sl";

interface LatinCase {
  code: LatinCode;
  dictionary: Dictionary;
  /** Paths whose text is the en-US text; null for en-GB, which is checked by its own table. */
  equalToEnUs: string[] | null;
  oneWithoutCount: string[];
  /** The marks around a quoted name, spaces included. */
  quotes: [string, string];
  /** Local names of Google's apps, each required in the named text. */
  localNames: Array<[path: string, name: string]>;
}

const FORMAT_LABELS = ["importExport.formats.mirtellon.label", "importExport.formats.bitwarden.label"];
const UNDO_ONE = "importExport.undoConfirmBody.one";
const CHROME_LABEL = "importExport.formats.chrome.label";
const CHROME_DESCRIPTION = "importExport.formats.chrome.description";
const CSV_DESCRIPTION = "importExport.formats.csv.description";

const CASES: LatinCase[] = [
  {
    code: "en-GB",
    dictionary: EN_GB,
    equalToEnUs: null,
    oneWithoutCount: [],
    quotes: ["“", "”"],
    localNames: [],
  },
  {
    code: "es",
    dictionary: ES,
    equalToEnUs: [...FORMAT_LABELS, "settings.pinLabel"],
    oneWithoutCount: [UNDO_ONE],
    quotes: ["«", "»"],
    localNames: [
      [CHROME_LABEL, "Gestor de contraseñas de Google"],
      [CHROME_DESCRIPTION, "Gestor de contraseñas de Google"],
    ],
  },
  {
    code: "fr",
    dictionary: FR,
    equalToEnUs: ["common.ok", "importExport.format", ...FORMAT_LABELS],
    oneWithoutCount: [UNDO_ONE],
    quotes: [`«${NBSP}`, `${NBSP}»`],
    localNames: [
      [CHROME_LABEL, "Gestionnaire de mots de passe de Google"],
      [CHROME_DESCRIPTION, "Gestionnaire de mots de passe de Google"],
    ],
  },
  {
    code: "de",
    dictionary: DE,
    equalToEnUs: [
      "common.ok",
      "importExport.mapTags",
      "importExport.optional",
      "importExport.colName",
      "importExport.format",
      ...FORMAT_LABELS,
      "settings.pinLabel",
    ],
    oneWithoutCount: [UNDO_ONE],
    quotes: ["„", "“"],
    localNames: [
      [CHROME_LABEL, "Google Passwortmanager"],
      [CHROME_DESCRIPTION, "Google Passwortmanager"],
    ],
  },
  {
    code: "sl",
    dictionary: SL,
    equalToEnUs: [...FORMAT_LABELS, "settings.pinLabel"],
    oneWithoutCount: [UNDO_ONE],
    quotes: ["»", "«"],
    localNames: [
      [CHROME_LABEL, "Googlov upravitelj gesel"],
      [CHROME_DESCRIPTION, "Googlov upravitelj gesel"],
      [CSV_DESCRIPTION, "Google Preglednic"],
    ],
  },
];

const TRANSLATED = CASES.filter((c) => c.code !== "en-GB");

/** Every text of a dictionary by its dot path. */
function textsOf(dictionary: DictionaryTree): Map<string, string> {
  const texts = new Map<string, string>();
  forEachText(dictionary, (path, text) => texts.set(path, text));
  return texts;
}

function textAt(dictionary: DictionaryTree, path: string): string {
  const value = lookupPath(dictionary, path);
  if (typeof value !== "string") throw new Error(`no text at ${path}`);
  return value;
}

const EN_US_TEXTS = textsOf(EN_US);

const EN_GB_CHANGES: Record<string, string> = {
  "importExport.chooseSourceBody": "Pick the app, or just upload the file and Mirtellon will recognise it.",
  "importExport.collectionNote":
    "Shared with everyone in “{{collection}}”. Attachments aren't imported into organisation collections.",
  "importExport.attachmentsSkippedCollection.one":
    "{{count}} attachment not imported — attachments aren't imported into organisation collections",
  "importExport.attachmentsSkippedCollection.other":
    "{{count}} attachments not imported — attachments aren't imported into organisation collections",
  "importExport.includeShared": "Include items shared with me by an organisation",
  "importExport.errorPolicyOnly":
    "Your organisations don't allow their items to be exported, and there are no personal items with these options.",
  "importExport.exportedPolicyLeftOut.one":
    "{{count}} organisation item was left out — its organisation doesn't allow you to export it.",
  "importExport.exportedPolicyLeftOut.other":
    "{{count}} organisation items were left out — their organisation doesn't allow you to export them.",
};

/** The en-US paths whose text holds `mark`; the en-US tests pin these lists down. */
function enUsPathsWith(mark: string): string[] {
  return [...EN_US_TEXTS].filter(([, text]) => text.includes(mark)).map(([path]) => path);
}

// The nine texts that name the product, and the eight progress texts.
const PRODUCT_NAME_TEXTS = enUsPathsWith("Mirtellon");
const PROGRESS_TEXTS = enUsPathsWith("…");

// The limits that the texts state, as the digit runs each text holds.
const NUMBERS: Array<[path: string, numbers: string[]]> = [
  ["importExport.includesAttachments.one", ["10", "5"]],
  ["importExport.includesAttachments.other", ["10", "5"]],
  ["importExport.attachmentsSkipped.one", ["10", "5"]],
  ["importExport.attachmentsSkipped.other", ["10", "5"]],
  ["settings.pinModalBodyEnable", ["4", "8"]],
  ["changePassword.verifySubtitle", ["6", "10"]],
  ["changePassword.codePlaceholder", ["6"]],
  ["forgotPassword.codePlaceholder", ["6"]],
  ["forgotPassword.otpHint", ["6", "10"]],
  ["settings.autoLockAfter1", ["1"]],
  ["settings.autoLockAfter5", ["5"]],
  ["settings.autoLockAfter15", ["15"]],
];

/** Spanish tells the per-item attachment limit by an ordinal word ("from the sixth on"). */
function expectedNumbers(code: LatinCode, path: string, numbers: string[]): string[] {
  return code === "es" && path.startsWith("importExport.includesAttachments.") ? ["10"] : numbers;
}

const OTHER_NAMES = ["CSV", "JSON", "SSH", "KeePass", "Bitwarden", "Chrome", "Edge", "Brave", "Excel", "Proton Pass"];

describe.each(CASES)("$code dictionary", (lang) => {
  const texts = textsOf(lang.dictionary);

  test("has the en-US key set, kinds and placeholders, with only its own one texts without {{count}}", () => {
    expect(compareWithReference(lang.dictionary, EN_US)).toEqual({
      ...emptyComparison(),
      oneWithoutCount: lang.oneWithoutCount,
    });
    expect(describeDictionary(lang.dictionary).textCount).toBe(295);
  });

  test("is the table entry of its code", () => {
    expect(DICTIONARIES[lang.code]).toBe(lang.dictionary);
    expect(translate(DICTIONARIES, lang.code, "settings.pinModalBodyEnable")).toBe(
      textAt(lang.dictionary, "settings.pinModalBodyEnable"),
    );
  });

  test("every text is trimmed, without doubled spaces or three-dot ellipses", () => {
    const bad: string[] = [];
    for (const [path, text] of texts) {
      if (text !== text.trim() || text.includes("  ") || text.includes("...")) bad.push(path);
    }
    expect(bad).toEqual([]);
  });

  test("names the product unchanged and uninflected in the nine product-name texts", () => {
    expect(PRODUCT_NAME_TEXTS).toHaveLength(9);
    for (const path of PRODUCT_NAME_TEXTS) {
      expect(textAt(lang.dictionary, path), path).toMatch(/(?<!\p{L})Mirtellon(?!\p{L})/u);
    }
  });

  test("keeps the format and product names of the en-US texts", () => {
    for (const [path, reference] of EN_US_TEXTS) {
      for (const name of OTHER_NAMES) {
        if (reference.includes(name)) expect(texts.get(path), `${path}: ${name}`).toContain(name);
      }
    }
  });

  test("keeps the marks: ellipsis, back arrow, path arrows, separators, slash", () => {
    expect(PROGRESS_TEXTS).toHaveLength(8);
    for (const path of PROGRESS_TEXTS) expect(textAt(lang.dictionary, path), path).toContain("…");
    expect(textAt(lang.dictionary, "importExport.backToSettings").startsWith("← ")).toBe(true);
    expect(textAt(lang.dictionary, "settings.autofillIosBody").match(/ → /g)).toHaveLength(2);
    expect(textAt(lang.dictionary, "importExport.fromSource")).toMatch(/\{\{source\}\}.* · \{\{file\}\}/);
    expect(textAt(lang.dictionary, "settings.footer")).toContain(" · ");
    expect(textAt(lang.dictionary, "importExport.removing")).toContain("{{done}}/{{total}}");
  });

  test.each(NUMBERS)("states the limits of %s in digits", (path, numbers) => {
    const digits = textAt(lang.dictionary, path).match(/\d+/g) ?? [];
    expect(digits.sort()).toEqual([...expectedNumbers(lang.code, path, numbers)].sort());
  });

  test.each([
    ["importExport.mapPick", "column"],
    ["importExport.collectionNote", "collection"],
    ["importExport.onlyVault", "vault"],
  ])("quotes the name in %s with the language's marks", (path, name) => {
    const [open, close] = lang.quotes;
    expect(textAt(lang.dictionary, path)).toContain(`${open}{{${name}}}${close}`);
  });

  test("calls Google's apps by their local names", () => {
    for (const [path, name] of lang.localNames) expect(textAt(lang.dictionary, path), path).toContain(name);
    if (lang.code !== "en-GB") {
      for (const path of [CHROME_LABEL, CHROME_DESCRIPTION]) {
        expect(textAt(lang.dictionary, path), path).not.toContain("Google Password Manager");
      }
    }
  });
});

describe.each(TRANSLATED)("$code translation", (lang) => {
  test("equals en-US in exactly the texts of its table and differs everywhere else", () => {
    const equal: string[] = [];
    forEachText(lang.dictionary, (path, text) => {
      if (text === EN_US_TEXTS.get(path)) equal.push(path);
    });
    expect(equal.sort()).toEqual([...(lang.equalToEnUs ?? [])].sort());
  });

  test("the undo confirmation for one item names it without a number", () => {
    const text = translate(DICTIONARIES, lang.code, UNDO_ONE, { count: 1 });
    expect(text).not.toMatch(/\d/);
    expect(text).not.toContain("{{");
  });

  test("translates OK where its table does not keep it", () => {
    const keepsOk = lang.equalToEnUs?.includes("common.ok") ?? false;
    expect(textAt(lang.dictionary, "common.ok") === "OK").toBe(keepsOk);
  });
});

describe("en-GB", () => {
  test("differs from en-US in exactly the eight British spellings", () => {
    const changed: string[] = [];
    forEachText(EN_GB, (path, text) => {
      if (text !== EN_US_TEXTS.get(path)) changed.push(path);
    });
    expect(changed.sort()).toEqual(Object.keys(EN_GB_CHANGES).sort());
  });

  test.each(Object.entries(EN_GB_CHANGES))("%s reads exactly as written", (path, text) => {
    expect(textAt(EN_GB, path)).toBe(text);
    expect(translate(DICTIONARIES, "en-GB", path, {})).toBe(text);
  });

  test("leaves no American organization or recognize behind", () => {
    for (const [path, text] of textsOf(EN_GB)) expect(text, path).not.toMatch(/organiz|recogniz/i);
  });

  test("shows the count in the undo confirmation for one item", () => {
    expect(translate(DICTIONARIES, "en-GB", UNDO_ONE, { count: 1 })).toMatch(/^The 1 item /);
  });
});

describe("German", () => {
  test.each(["importExport.undoConfirmBody.one", "importExport.undoConfirmBody.other", "importExport.undone.one", "importExport.undone.other"])(
    "%s puts the Recently Deleted folder in „“",
    (path) => {
      expect(textAt(DE, path)).toMatch(/„[^„“]+“/);
    },
  );
});

describe("French", () => {
  test("puts a space before every ;, : and ?", () => {
    const bad: string[] = [];
    for (const [path, text] of textsOf(FR)) {
      for (const match of text.matchAll(/[;:?]/g)) {
        const before = text[(match.index ?? 0) - 1] ?? "";
        if (!/\s/.test(before)) bad.push(`${path}: ${text}`);
      }
    }
    expect(bad).toEqual([]);
  });

  test.each([
    "importExport.includesAttachments.one",
    "importExport.includesAttachments.other",
    "importExport.attachmentsSkipped.one",
    "importExport.attachmentsSkipped.other",
  ])("%s writes the megabyte as Mo", (path) => {
    const text = textAt(FR, path);
    expect(text).toContain(`10${NBSP}Mo`);
    expect(text).not.toContain("MB");
  });

  test("calls the PIN a code PIN wherever en-US names it", () => {
    expect(textAt(FR, "settings.pinLabel")).toBe("Code PIN");
    for (const [path, reference] of EN_US_TEXTS) {
      if (/\bPINs?\b/.test(reference)) expect(textAt(FR, path), path).toMatch(/\bcodes? PIN\b/i);
    }
  });
});
