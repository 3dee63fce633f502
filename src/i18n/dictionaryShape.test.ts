import { describe, expect, test } from "vitest";
import { compareWithReference, describeDictionary, emptyComparison, matchesReference, placeholdersOf } from "./dictionaryShape";
import { EN_US } from "./dictionaries";
import type { DictionaryTree } from "./types";

const REFERENCE: DictionaryTree = {
  common: { cancel: "Cancel", back: "Back" },
  importExport: {
    fromSource: "From {{source}} · {{file}}",
    doneTitle: { one: "Imported {{count}} item", other: "Imported {{count}} items" },
    importedFrom: { one: "{{count}} item from {{source}}", other: "{{count}} items from {{source}}" },
    formats: { csv: { label: "CSV", description: "One row per item." } },
  },
};

// A faithful translation of REFERENCE; the tests below change parts of it.
const FR = {
  common: { cancel: "Annuler", back: "Retour" },
  importExport: {
    fromSource: "{{file}} · de {{source}}",
    doneTitle: { one: "{{count}} élément importé", other: "{{count}} éléments importés" },
    importedFrom: { one: "{{count}} élément de {{source}}", other: "{{count}} éléments de {{source}}" },
    formats: { csv: { label: "CSV", description: "Une ligne par élément." } },
  },
};

function withImportExport(changes: Record<string, unknown>, drop: string[] = []) {
  const importExport: Record<string, unknown> = { ...FR.importExport, ...changes };
  for (const key of drop) delete importExport[key];
  return { ...FR, importExport };
}

describe("compareWithReference", () => {
  test("a faithful translation matches", () => {
    expect(compareWithReference(FR, REFERENCE)).toEqual(emptyComparison());
  });

  test("reports missing and extra texts, kind mismatches, placeholder faults and bad texts", () => {
    const broken = {
      common: { cancel: "", ok: "OK" },
      importExport: {
        fromSource: "De {{source}}",
        doneTitle: "Importé",
        importedFrom: { one: "Un élément de {{source}}", other: "{{count}} éléments de {{sorce}}", few: "x" },
        formats: { csv: { label: "CSV\nfichier", description: "Une ligne {{count}}." } },
        extraGroup: { a: "A", b: { c: "C" } },
      },
      search: 5,
    };
    const comparison = compareWithReference(broken, REFERENCE);
    expect(comparison.missing).toEqual(["common.back"]);
    expect(comparison.extra).toEqual([
      "common.ok",
      "importExport.importedFrom.few",
      "importExport.extraGroup.a",
      "importExport.extraGroup.b.c",
      "search",
    ]);
    expect(comparison.kindMismatches).toEqual([{ path: "importExport.doneTitle", expected: "group", actual: "text" }]);
    expect(comparison.placeholderMismatches).toEqual([
      { path: "importExport.fromSource", expected: ["file", "source"], actual: ["source"] },
      { path: "importExport.importedFrom.other", expected: ["count", "source"], actual: ["count", "sorce"] },
      { path: "importExport.formats.csv.description", expected: [], actual: ["count"] },
    ]);
    expect(comparison.oneWithoutCount).toEqual(["importExport.importedFrom.one"]);
    expect(comparison.invalidTexts).toEqual([
      { path: "common.cancel", problem: "empty" },
      { path: "importExport.formats.csv.label", problem: "multiline" },
    ]);
    expect(matchesReference(comparison)).toBe(false);
  });

  test("a missing group reports each of its texts; a repeated placeholder is a mismatch", () => {
    const comparison = compareWithReference(
      withImportExport({ fromSource: "{{source}} {{source}} {{file}}" }, ["formats"]),
      REFERENCE,
    );
    expect(comparison).toEqual({
      ...emptyComparison(),
      missing: ["importExport.formats.csv.label", "importExport.formats.csv.description"],
      placeholderMismatches: [
        { path: "importExport.fromSource", expected: ["file", "source"], actual: ["file", "source", "source"] },
      ],
    });
  });

  test("leaving out {{count}} is allowed only in a one text", () => {
    const comparison = compareWithReference(
      withImportExport({
        doneTitle: { one: "Un élément importé", other: "Des éléments importés" },
        importedFrom: { one: "Un élément de {{source}}", other: "{{count}} éléments de {{source}}" },
      }),
      REFERENCE,
    );
    expect(comparison).toEqual({
      ...emptyComparison(),
      oneWithoutCount: ["importExport.doneTitle.one", "importExport.importedFrom.one"],
      placeholderMismatches: [{ path: "importExport.doneTitle.other", expected: ["count"], actual: [] }],
    });
  });

  test.each([
    ["not an object", "hello"],
    ["null", null],
    ["an array", []],
  ])("a dictionary that is %s is one kind mismatch", (_case, value) => {
    const comparison = compareWithReference(value, REFERENCE);
    expect(comparison.kindMismatches).toEqual([{ path: "", expected: "group", actual: value === "hello" ? "text" : "invalid" }]);
    expect(matchesReference(comparison)).toBe(false);
  });

  test("null and array members are invalid, not groups", () => {
    const comparison = compareWithReference({ common: null, importExport: [] }, REFERENCE);
    expect(comparison.kindMismatches).toEqual([
      { path: "common", expected: "group", actual: "invalid" },
      { path: "importExport", expected: "group", actual: "invalid" },
    ]);
  });

  test("en-US matches itself", () => {
    expect(matchesReference(compareWithReference(EN_US, EN_US))).toBe(true);
  });
});

describe("describeDictionary and placeholdersOf", () => {
  test("counts texts per namespace and finds plural groups at any depth", () => {
    expect(describeDictionary(REFERENCE)).toEqual({
      textCount: 9,
      byNamespace: { common: 2, importExport: 7 },
      pluralGroups: ["importExport.doneTitle", "importExport.importedFrom"],
      placeholderNames: ["count", "file", "source"],
    });
  });

  test("a group with more members than one and other is no plural group", () => {
    expect(describeDictionary({ a: { b: { one: "1", other: "2", few: "3" } } }).pluralGroups).toEqual([]);
  });

  test("lists placeholder names in order of appearance", () => {
    expect(placeholdersOf("{{b}} {a} {{a}} {{ c }} {{b}}")).toEqual(["b", "a", "b"]);
  });
});
