import { describe, expect, test } from "vitest";
import { buildItem } from "./buildItem";
import { FIELD_LABELS, ITEM_FIELDS, ITEM_TYPES, TYPE_FIELDS } from "./model";

describe("item catalogue", () => {
  test("has 23 types, 43 fields, a label for every field and name first, notes last in every type", () => {
    expect(ITEM_TYPES).toHaveLength(23);
    expect(ITEM_FIELDS).toHaveLength(43);
    expect(Object.keys(FIELD_LABELS).sort()).toEqual([...ITEM_FIELDS].sort());
    for (const type of ITEM_TYPES) {
      const keys = TYPE_FIELDS[type];
      expect(keys[0]).toBe("name");
      expect(keys[keys.length - 1]).toBe("notes");
      for (const key of keys) expect(ITEM_FIELDS).toContain(key);
    }
  });
});

describe("buildItem values", () => {
  test("trims ordinary fields, keeps untrimmed ones exactly and drops blank values", () => {
    const item = buildItem("login", {
      name: "  Mail  ",
      username: "  ann  ",
      password: "  pa ss  ",
      notes: "\n note \n",
      domain: "   ",
    });
    expect(item.data).toEqual({ name: "Mail", username: "ann", password: "  pa ss  ", notes: "\n note \n" });
    expect(buildItem("login", { name: "x", password: "    " }).data).not.toHaveProperty("password");
  });

  test.each([
    ["card number in groups", "cardNumber", "4111 1111-1111 1111", "4111111111111111"],
    ["cvv with a letter stays as given", "cvv", " 12a ", "12a"],
    ["account number with spaces", "accountNumber", "12 34 56", "123456"],
  ] as const)("digit fields: %s", (_, key, value, stored) => {
    const type = key === "accountNumber" ? "bank_account" : "card";
    expect(buildItem(type, { name: "x", [key]: value }).data[key]).toBe(stored);
  });

  test("a digit field made only of separators is left out rather than stored empty", () => {
    expect(buildItem("card", { name: "x", cardNumber: " - - " }).data).toEqual({ name: "x" });
  });

  test.each([
    ["login", "jbsw y3dp-ehpk 3pxp", { totpSecret: "JBSWY3DPEHPK3PXP" }],
    ["totp", "otpauth://totp/Acme:ann?secret=jbsw%20y3dp&issuer=Acme", { totpSecret: "otpauth://totp/Acme:ann?secret=JBSWY3DP&issuer=Acme" }],
  ] as const)("a valid one-time secret is stored normalised on a %s item", (type, secret, expected) => {
    expect(buildItem(type, { name: "x", totpSecret: secret }).data).toMatchObject(expected);
  });

  test.each([
    ["too short", "ABC"],
    ["not base32", "JBSWY3DP!"],
    ["an hotp link", "otpauth://hotp/x?secret=JBSWY3DPEHPK3PXP"],
  ])("an invalid secret (%s) becomes a hidden custom field with the text as given", (_, secret) => {
    for (const type of ["login", "card", "note"] as const) {
      const { data } = buildItem(type, { name: "x", totpSecret: `  ${secret} ` });
      expect(data.totpSecret).toBeUndefined();
      expect(data.customFields).toEqual([{ label: "One-time code", value: secret, hidden: true }]);
    }
  });

  test("keys the type does not hold become custom fields, hidden when sensitive", () => {
    const card = buildItem("card", { name: "x", totpSecret: "JBSWY3DPEHPK3PXP" });
    expect(card.data.customFields).toEqual([{ label: "TOTP secret", value: "JBSWY3DPEHPK3PXP", hidden: true }]);
    expect(buildItem("login", { name: "x", email: "a@b.c" }).data.customFields).toEqual([
      { label: "Email", value: "a@b.c" },
    ]);
    expect(buildItem("note", { name: "x", iban: "DE00 1234" }).data.customFields).toEqual([
      { label: "IBAN", value: "DE00 1234", hidden: true },
    ]);
    expect(buildItem("note", { name: "x", colour: "blue" }).data.customFields).toEqual([
      { label: "Field", value: "blue" },
    ]);
  });

  test("extras follow the fields' own custom entries; empty labels read Field, blank values are dropped", () => {
    const { data } = buildItem(
      "login",
      { name: "x", email: "a@b.c" },
      { extras: [["  PIN ", "1234", true], ["", "value"], ["Blank", "   "], ["Count", 3]] },
    );
    expect(data.customFields).toEqual([
      { label: "Email", value: "a@b.c" },
      { label: "PIN", value: "1234", hidden: true },
      { label: "Field", value: "value" },
      { label: "Count", value: "3" },
    ]);
  });
});

describe("buildItem name, tags and flags", () => {
  test.each([
    [{ domain: "https://www.Example.com/login", username: "ann" }, "example.com"],
    [{ domain: "   ", username: "  ann ", email: "a@b.c" }, "ann"],
    [{ email: " a@b.c " }, "a@b.c"],
    [{}, "Untitled"],
    [{ name: "   ", username: "ann" }, "ann"],
  ])("falls back for the name: %o gives %s", (fields, name) => {
    expect(buildItem("login", fields).data.name).toBe(name);
  });

  test("the name fallback reads a value that became a custom field", () => {
    const { data } = buildItem("note", { email: "a@b.c" });
    expect(data.name).toBe("a@b.c");
    expect(Object.keys(data)).toEqual(["customFields", "name"]);
  });

  test("tags are trimmed, cut to 50 code units and de-duplicated ignoring case, first form winning", () => {
    const long = "t".repeat(60);
    expect(buildItem("note", { name: "x" }, { tags: [" Work", "work ", "WORK", "", long] }).tags).toEqual([
      "Work",
      "t".repeat(50),
    ]);
  });

  test("a tag cut inside a surrogate pair keeps the pair whole", () => {
    const tag = `${"a".repeat(49)}😀b`;
    expect(buildItem("note", { name: "x" }, { tags: [tag] }).tags).toEqual(["a".repeat(49)]);
  });

  test("false flags, empty lists and blank folders are left out; set ones are present", () => {
    const plain = buildItem("note", { name: "x" }, { favorite: false, archived: false, attachments: [], folder: "  " });
    expect(plain).toEqual({ type: "note", data: { name: "x" }, tags: [] });
    expect(Object.keys(plain)).toEqual(["type", "data", "tags"]);
    const bytes = new Uint8Array([1]);
    const full = buildItem(
      "note",
      { name: "x" },
      { favorite: true, archived: true, folder: " A/B ", attachments: [{ name: "a.txt", mimeType: "text/plain", bytes }] },
    );
    expect(full).toMatchObject({ favorite: true, archived: true, folder: "A/B" });
    expect(full.attachments).toHaveLength(1);
  });
});
