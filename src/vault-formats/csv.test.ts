import { describe, expect, test } from "vitest";
import { COLUMN_ALIASES, COLUMN_LOOKUP, guessColumnMapping } from "./columns";
import { normaliseHeader, parseCsv, parseCsvTable, scanCsv } from "./csv";

describe("parseCsv", () => {
  test.each([
    ['a,"b,c"\nd', [["a", "b,c"], ["d"]]],
    ['"say ""hi""","line\nbreak"', [['say "hi"', "line\nbreak"]]],
    ['"x"y,"a""b"c', [["xy", 'a"bc']]],
    ['ab"c,d"e', [['ab"c', 'd"e']]],
    [' "a,b"', [[' "a', 'b"']]],
    ["a\rb\r\nc\n\rd", [["a"], ["b"], ["c"], ["d"]]],
    ["a,b\r\n\r\n,,\n  ,\t\n\nc", [["a", "b"], ["c"]]],
    ["a,b\n", [["a", "b"]]],
    ["a,", [["a", ""]]],
    ["a,,b", [["a", "", "b"]]],
    ['"",x', [["", "x"]]],
    [" a , b ", [[" a ", " b "]]],
    ["", []],
  ])("%j", (text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  test("an unterminated quoted cell runs to the end and is reported", () => {
    expect(scanCsv('a,"b\nc,d')).toEqual({ rows: [["a", "b\nc,d"]], unclosedQuote: true });
    expect(scanCsv('a,"b""c')).toEqual({ rows: [["a", 'b"c']], unclosedQuote: true });
    expect(scanCsv('a,"b"').unclosedQuote).toBe(false);
  });

  test("stops after the rows asked for", () => {
    expect(scanCsv("h\n1\n\n2\n3", 2).rows).toEqual([["h"], ["1"]]);
  });
});

describe("parseCsvTable", () => {
  test.each([
    ["Login URI", "loginuri"],
    ["login_uri", "loginuri"],
    [" E-Mail Address ", "emailaddress"],
    ["2FA", "2fa"],
    ["—", ""],
  ])("normalises %j to %j", (header, key) => {
    expect(normaliseHeader(header)).toBe(key);
  });

  test("records by normalised key: short rows read empty, extra cells, keyless and repeated columns are not kept", () => {
    const table = parseCsvTable(" Name ,URL,url,#,constructor\nA,u1,u2,x,c,extra\nB\n");
    expect(table.headers).toEqual(["Name", "URL", "url", "#", "constructor"]);
    expect(table.records.map((r) => ({ ...r }))).toEqual([
      { name: "A", url: "u1", constructor: "c" },
      { name: "B", url: "", constructor: "" },
    ]);
    expect(table.rows).toEqual([["A", "u1", "u2", "x", "c", "extra"], ["B"]]);
    // A column the file lacks reads as nothing, even one named like an object member.
    expect(parseCsvTable("a\n1").records[0].constructor).toBeUndefined();
    expect(parseCsvTable("")).toMatchObject({ headers: [], records: [] });
  });
});

describe("column mapping", () => {
  test("the lookup holds 127 keys, first registration winning", () => {
    expect(COLUMN_LOOKUP.size).toBe(127);
    expect(COLUMN_ALIASES).toHaveLength(16);
    expect(COLUMN_LOOKUP.get("expirationdate")).toBe("expirationDate");
    expect(COLUMN_LOOKUP.get("websitedomain")).toBe("domain");
    expect(COLUMN_LOOKUP.get("email")).toBe("email");
    expect(COLUMN_LOOKUP.get("custom")).toBe("custom");
  });

  test.each([
    [["URL", "Login URI", "Username"], ["domain", "ignore", "username"]],
    [["Expiration date", "Expiration", "Exp date", "Expires"], ["expirationDate", "expiry", "ignore", "ignore"]],
    [["Title", "Password", "Notes", "Tags", "Group", "Kind", "Custom fields", "Colour"], ["name", "password", "notes", "tags", "folder", "type", "custom", "ignore"]],
    // Names real files use.
    [["Display name", "Site URL", "Login ID", "Additional info", "Folder name", "Archived"], ["name", "domain", "username", "notes", "folder", "archived"]],
    [["Nickname", "Login URL", "Group", "Remarks", "Web address"], ["name", "domain", "folder", "notes", "ignore"]],
  ])("%j guesses %j", (headers, targets) => {
    const mapping = guessColumnMapping(headers);
    expect(headers.map((h) => mapping[h])).toEqual(targets);
  });

  test("a repeated header keeps the target of its first column", () => {
    expect({ ...guessColumnMapping(["Password", "Password", "pwd"]) }).toEqual({ Password: "password", pwd: "ignore" });
  });

  test("headers named like object members are ordinary keys", () => {
    const mapping = guessColumnMapping(["__proto__", "constructor", "url"]);
    expect(Object.keys(mapping)).toEqual(["__proto__", "constructor", "url"]);
    expect(mapping.url).toBe("domain");
    expect(mapping.constructor).toBe("ignore");
  });
});
