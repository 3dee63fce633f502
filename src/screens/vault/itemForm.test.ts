import { describe, expect, test } from "vitest";
import { cleanCustomFields, dataToSave, digitsOnly, formDestination, hasUnsavedChanges, requiredFieldError, secretNameFor } from "./itemForm";
import { FIELDS_BY_TYPE } from "../../vault/itemTypes";

describe("formDestination", () => {
  test.each([
    [{ mode: "add" }, { kind: "personal" }],
    [{ mode: "add", tour: true }, { kind: "personal" }],
    [{ mode: "add", orgId: "o1", collectionId: "c1" }, { kind: "collection", orgId: "o1", collectionId: "c1" }],
    [{ mode: "add", orgId: "o1" }, { kind: "incomplete" }],
    [{ mode: "add", collectionId: "c1" }, { kind: "incomplete" }],
    [{ mode: "add", orgId: "o1", collectionId: "" }, { kind: "incomplete" }],
    [{ mode: "edit", id: "i1" }, { kind: "edit", id: "i1" }],
    [undefined, { kind: "personal" }],
  ])("%j saves to %j", (params, destination) => {
    expect(formDestination(params)).toEqual(destination);
  });
});

describe("requiredFieldError", () => {
  test.each([
    ["login", { name: "   " }, "Name is required."],
    ["login", { name: " Bank " }, null],
    ["totp", { name: "Code", totpSecret: "" }, "TOTP secret is required."],
    ["totp", { name: "", totpSecret: "" }, "Name is required."],
    ["totp", { name: "Code", totpSecret: "JBSW" }, null],
  ])("a %s with %j: %j", (type, data, error) => {
    expect(requiredFieldError(FIELDS_BY_TYPE[type], data)).toBe(error);
  });
});

test.each([
  ["4111 1111-1111 1111", "4111111111111111"],
  ["12a3", "123"],
  ["abc", ""],
  ["١٢٣", ""],
])("digitsOnly(%j) keeps %j", (typed, kept) => {
  expect(digitsOnly(typed)).toBe(kept);
});

describe("cleanCustomFields", () => {
  test("drops blank values, trims labels (\"Field\" when empty) and keeps values as typed", () => {
    expect(
      cleanCustomFields([
        { label: " PIN ", value: " 12 ", hidden: true },
        { label: "Empty", value: "   " },
        { label: "  ", value: "x" },
      ]),
    ).toEqual([
      { label: "PIN", value: " 12 ", hidden: true },
      { label: "Field", value: "x" },
    ]);
  });

  test.each([[undefined], [null], [[]], [[{ label: "a", value: "" }]]])("%j gives nothing", (fields) => {
    expect(cleanCustomFields(fields)).toBeUndefined();
  });
});

describe("dataToSave", () => {
  test("keeps every other key untouched, attachments and imported keys included", () => {
    const attachments = [{ id: "a", name: "f", size: 1, mimeType: "text/plain" }];
    expect(dataToSave({ name: " Mail ", legacyKey: "v", attachments, customFields: [{ label: "", value: "" }] })).toEqual({
      name: " Mail ",
      legacyKey: "v",
      attachments,
    });
  });

  test("writes the cleaned custom fields", () => {
    expect(dataToSave({ name: "n", customFields: [{ label: "", value: "v" }] })).toEqual({
      name: "n",
      customFields: [{ label: "Field", value: "v" }],
    });
  });
});

describe("hasUnsavedChanges", () => {
  const loaded = { name: "Bank", password: "p", customFields: [{ label: "PIN", value: "1", hidden: true }], attachments: [{ id: "a", name: "f.txt", size: 1, mimeType: "text/plain" }] };
  test.each([
    ["a new item with nothing typed", { name: "" }, { name: "" }, false],
    ["a new item with a field typed and cleared again", { name: "" }, { name: "", notes: "" }, false],
    ["a new item with a name", { name: "" }, { name: "B" }, true],
    ["a new item with an empty custom field added", { name: "" }, { name: "", customFields: [{ label: "", value: "" }] }, false],
    ["a new item with a custom field named", { name: "" }, { name: "", customFields: [{ label: "PIN", value: "" }] }, true],
    ["an edit left as loaded", loaded, { ...loaded, customFields: [{ label: "PIN", value: "1", hidden: true }] }, false],
    ["an edit with a changed password", loaded, { ...loaded, password: "q" }, true],
    ["an edit with a field emptied", loaded, { ...loaded, password: "" }, true],
    ["an edit with a custom field hidden no more", loaded, { ...loaded, customFields: [{ label: "PIN", value: "1", hidden: false }] }, true],
    ["an edit with a custom field removed", loaded, { ...loaded, customFields: [] }, true],
  ])("%s", (_name, initial, current, expected) => {
    expect(hasUnsavedChanges(initial, current)).toBe(expected);
  });
});

test.each([
  [{ key: "password", label: "Password" }, "password"],
  [{ key: "totpSecret", label: "TOTP secret" }, "one-time-code secret"],
  [{ key: "cardNumber", label: "Card number" }, "card number"],
  [{ key: "cvv", label: "CVV" }, "CVV"],
  [{ key: "iban", label: "IBAN" }, "IBAN"],
])("the toggle of %o names %j", (field, name) => {
  expect(secretNameFor(field)).toBe(name);
});
