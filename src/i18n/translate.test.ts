import { describe, expect, test } from "vitest";
import { DICTIONARIES } from "../../test-support/dictionaries";
import { EN_US } from "./dictionaries";
import { DEFAULT_LOCALE, LOCALES, dirFor, isSupportedLocale, localeMeta } from "./locales";
import { fillPlaceholders, lookupPath, translate } from "./translate";
import type { DictionaryLookupTable } from "./translate";

// A small table: "fr" lacks some en-US texts and holds a plural group.
const TABLE: DictionaryLookupTable = {
  "en-US": {
    common: { cancel: "Cancel", back: "Back" },
    importExport: {
      progress: "{{done}} of {{total}}",
      readyToImport: { one: "Ready to import {{count}} item", other: "Ready to import {{count}} items" },
      exported: { one: "Exported {{count}} item.", other: "Exported {{count}} items." },
    },
  },
  fr: {
    common: { cancel: "Annuler" },
    importExport: {
      readyToImport: { one: "Prêt à importer {{count}} élément", other: "Prêt à importer {{count}} éléments" },
      // A group where en-US has a text, and a text where en-US has a group.
      progress: { one: "x", other: "y" },
      exported: "Exporté",
    },
  },
};

describe("translate", () => {
  test.each([
    ["current language has the text", "fr", "common.cancel", "Annuler"],
    ["missing in the current language: en-US", "fr", "common.back", "Back"],
    ["plural member in the current language", "fr", "importExport.readyToImport.one", "Prêt à importer {{count}} élément"],
    ["path ends at a group: the key itself", "fr", "importExport.readyToImport", "importExport.readyToImport"],
    ["group in the current language, text in en-US: the key, en-US not tried", "fr", "importExport.progress", "importExport.progress"],
    ["step into a text of the current language: en-US", "fr", "importExport.exported.one", "Exported {{count}} item."],
    ["namespace alone: the key itself", "en-US", "importExport", "importExport"],
    ["missing everywhere: the key itself", "fr", "common.nothingHere", "common.nothingHere"],
    ["path past a text: the key itself", "en-US", "common.cancel.more", "common.cancel.more"],
    ["empty key: the key itself", "en-US", "", ""],
    ["unknown locale: en-US", "xx", "common.cancel", "Cancel"],
    ["locale codes match with case", "FR", "common.cancel", "Cancel"],
    ["inherited members do not count", "fr", "common.constructor", "common.constructor"],
    ["inherited members do not count at the top", "fr", "toString", "toString"],
  ])("%s", (_case, locale, key, expected) => {
    expect(translate(TABLE, locale, key)).toBe(expected);
  });

  test("a table without en-US gives the key when the current language lacks the text", () => {
    expect(translate({ fr: TABLE.fr }, "fr", "common.back")).toBe("common.back");
    expect(translate({}, "en-US", "common.back")).toBe("common.back");
  });

  test("fills params in en-US fallbacks as well", () => {
    expect(translate(TABLE, "fr", "importExport.exported.other", { count: 4 })).toBe("Exported 4 items.");
  });
});

describe("fillPlaceholders", () => {
  test.each([
    ["every param given", "{{done}} of {{total}}", { done: 3, total: 10 }, "3 of 10"],
    ["a missing param stays as written", "{{done}} of {{total}}", { done: 3 }, "3 of {{total}}"],
    ["an undefined or null param stays as written", "{{a}}/{{b}}", { a: undefined, b: null }, "{{a}}/{{b}}"],
    ["no params: unchanged", "{{done}} of {{total}}", undefined, "{{done}} of {{total}}"],
    ["empty text and zero are values", "[{{a}}|{{b}}]", { a: "", b: 0 }, "[|0]"],
    ["a name used twice is filled twice", "{{x}} and {{x}}", { x: "y" }, "y and y"],
    ["names of letters, digits and underscores", "{{a_1}} {{B2}}", { a_1: "one", B2: "two" }, "one two"],
    ["other braces are left alone", "{{ a }} {a} {{a-b}}", { a: "x", "a-b": "y" }, "{{ a }} {a} {{a-b}}"],
    ["a value holding braces is not filled again", "{{a}} {{b}}", { a: "{{b}}", b: "z" }, "{{b}} z"],
    ["inherited names are not params", "{{constructor}}", {}, "{{constructor}}"],
    ["numbers in plain decimal form", "{{a}} {{b}} {{c}}", { a: 1e21, b: -0, c: 2.5 }, "1000000000000000000000 0 2.5"],
    ["replacement patterns in values are taken literally", "{{a}}", { a: "$& $1 $$" }, "$& $1 $$"],
  ])("%s", (_case, text, params, expected) => {
    expect(fillPlaceholders(text, params)).toBe(expected);
  });
});

describe("en-US lookups", () => {
  test.each([
    ["importExport.progress", { done: 3, total: 10 }, "3 of 10"],
    ["importExport.progress", { done: 3 }, "3 of {{total}}"],
    ["importExport.readyToImport.one", { count: 1 }, "Ready to import 1 item"],
    ["importExport.readyToImport.other", { count: 0 }, "Ready to import 0 items"],
    ["settings.footer", { brand: "Mirtellon", version: "1.0.2" }, "Mirtellon 1.0.2 · Zero-knowledge"],
    ["importExport.readyToImport", { count: 2 }, "importExport.readyToImport"],
  ])("%s", (key, params, expected) => {
    for (const locale of ["en-US", "not-a-locale"]) expect(translate(DICTIONARIES, locale, key, params)).toBe(expected);
  });

  test("lookupPath reaches groups and texts of the built-in dictionary", () => {
    expect(lookupPath(EN_US, "importExport.formats.mirtellon-encrypted.label")).toBe("Mirtellon (encrypted JSON)");
    expect(lookupPath(EN_US, "importExport.undone")).toEqual(EN_US.importExport.undone);
    expect(lookupPath(EN_US, "importExport.formats.pdf")).toBeUndefined();
  });
});

describe("locale table", () => {
  test("lists the eleven languages in picker order with their directions", () => {
    expect(LOCALES.map((row) => row.code)).toEqual(["en-US", "en-GB", "es", "fr", "de", "sl", "hi", "pa", "ur", "ar", "zh-CN"]);
    expect(LOCALES.filter((row) => row.dir === "rtl").map((row) => row.code)).toEqual(["ur", "ar"]);
    expect(localeMeta("zh-CN")).toEqual({ code: "zh-CN", label: "Chinese (Simplified)", nativeLabel: "简体中文", dir: "ltr" });
    expect(localeMeta("sl").nativeLabel).toBe("Slovenščina");
    expect(DEFAULT_LOCALE).toBe("en-US");
  });

  test.each([
    ["en-US", true],
    ["zh-CN", true],
    ["zh-cn", false],
    ["en", false],
    ["", false],
    [" fr", false],
    [null, false],
    [42, false],
  ])("isSupportedLocale(%j) is %s", (code, expected) => {
    expect(isSupportedLocale(code)).toBe(expected);
  });

  test("dirFor and localeMeta answer for en-US when the code is unknown", () => {
    expect(dirFor("ar")).toBe("rtl");
    expect(dirFor("he")).toBe("ltr");
    expect(localeMeta("he").code).toBe("en-US");
  });

  test("the dictionary table is keyed by codes of the locale table and holds en-US", () => {
    expect(DICTIONARIES["en-US"]).toBe(EN_US);
    for (const code of Object.keys(DICTIONARIES)) expect(isSupportedLocale(code), code).toBe(true);
  });
});
