import { describe, expect, test } from "vitest";
import { DEFAULT_SHARED_FIELDS, isTypedSharePayload, readSharedPayload, sharedRows, sharedTitle } from "./sharedPayload";

const rowsOf = (value: unknown) => {
  const { fields, data } = readSharedPayload(value);
  return data ? sharedRows(fields, data).map((r) => [r.label, r.value, r.masked]) : null;
};

describe("which fields a payload shows", () => {
  test("a typed login: its catalogue fields in order, secrets masked, name left out, then custom fields", () => {
    const payload = {
      type: "login",
      data: {
        name: "Mail",
        notes: "line 1\nline 2",
        totpSecret: "JBSW",
        password: "pw",
        username: "ada",
        domain: "mail.example",
        extra: "not listed",
        customFields: [
          { label: "Hidden", value: "h", hidden: true },
          { label: "Empty", value: "" },
          { label: "Plain", value: "p", hidden: false },
          { label: "No flag", value: "n" },
        ],
      },
    };
    expect(rowsOf(payload)).toEqual([
      ["Username", "ada", false],
      ["Password", "pw", true],
      ["Website", "mail.example", false],
      ["TOTP secret", "JBSW", true],
      ["Notes", "line 1\nline 2", false],
      ["Hidden", "h", true],
      ["Plain", "p", false],
      ["No flag", "n", false],
    ]);
    expect(sharedTitle(payload.data)).toBe("Mail");
  });

  test.each([
    ["a type the catalogue does not know", { type: "passport", data: { number: "X1", username: "u", expiry: "12/30" } }],
    ["a type that names an inherited member", { type: "constructor", data: { number: "X1", username: "u", expiry: "12/30" } }],
    ["a type that is not text", { type: 7, data: { number: "X1", username: "u", expiry: "12/30" } }],
    ["typed with other members beside", { type: "passport", data: { number: "X1", username: "u", expiry: "12/30" }, extra: 1 }],
    ["an untyped item-data object", { number: "X1", username: "u", expiry: "12/30" }],
  ])("%s falls back to the default fields", (_what, payload) => {
    expect(readSharedPayload(payload).fields).toBe(DEFAULT_SHARED_FIELDS);
    expect(rowsOf(payload)).toEqual([
      ["Username", "u", false],
      ["Expiry", "12/30", false],
    ]);
  });

  test("an object with only a type is untyped and shown whole", () => {
    expect(isTypedSharePayload({ type: "login" })).toBe(false);
    expect(readSharedPayload({ type: "login", username: "u" }).data).toEqual({ type: "login", username: "u" });
  });

  test.each([
    ["a bare text", "hello"],
    ["a list", [{ username: "u" }]],
    ["null", null],
    ["typed with data that is not an object", { type: "login", data: "x" }],
  ])("%s has no item data to show", (_what, payload) => {
    expect(readSharedPayload(payload).data).toBeNull();
  });

  test("values that are not text show as plain text or not at all; a broken custom-field list is ignored", () => {
    const data = { username: 42, password: { toString: "evil" }, domain: true, notes: ["a"], customFields: "nope" };
    expect(sharedRows(DEFAULT_SHARED_FIELDS, data).map((r) => [r.label, r.value])).toEqual([
      ["Username", "42"],
      ["Website", "true"],
    ]);
    expect(sharedRows(DEFAULT_SHARED_FIELDS, { customFields: [null, "x", { label: 5, value: "v" }] }).map((r) => [r.label, r.value])).toEqual([["5", "v"]]);
  });

  test.each([[{}], [{ name: "" }], [{ name: { x: 1 } }]])("a missing or empty name gives the title Shared item (%j)", (data) => {
    expect(sharedTitle(data)).toBe("Shared item");
  });
});
