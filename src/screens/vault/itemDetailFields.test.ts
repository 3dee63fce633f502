import { describe, expect, test } from "vitest";
import {
  customFieldRevealKeys,
  detailFieldRows,
  extraFieldLabel,
  formatAttachmentSize,
  formatTotpCode,
} from "./itemDetailFields";

describe("detailFieldRows", () => {
  test("standard fields come in table order, then extra fields in data order; skipped keys never show", () => {
    const rows = detailFieldRows({
      zebraCode: "z",
      notes: "note",
      password: "pw",
      name: "Title",
      totpSecret: "JBSWY3DPEHPK3PXP",
      username: "ada",
      licenseKey: "LK",
      customFields: [{ label: "a", value: "b" }],
      attachments: [],
      blank: "",
      count: 3,
    });
    expect(rows.map((r) => [r.key, r.label, r.masked, r.copyable])).toEqual([
      ["username", "Username", false, true],
      ["password", "Password", true, true],
      ["notes", "Notes", false, false],
      ["zebraCode", "Zebra Code", true, true],
      ["licenseKey", "License Key", true, true],
    ]);
  });

  test("a card's expiry is labelled Expiry, its number and CVV masked", () => {
    const rows = detailFieldRows({ name: "Visa", cardNumber: "4111", expiry: "12/30", cvv: "123" });
    expect(rows.map((r) => [r.label, r.masked])).toEqual([
      ["Card number", true],
      ["Expiry", false],
      ["CVV", true],
    ]);
  });
});

test.each([
  ["licenseKey", "License Key"],
  ["pin", "Pin"],
  ["accountPinCode", "Account Pin Code"],
  ["URL", "U R L"],
])("extraFieldLabel(%s) is %s", (key, label) => {
  expect(extraFieldLabel(key)).toBe(label);
});

test.each([
  [0, "0 B"],
  [1023, "1023 B"],
  [1024, "1.0 KB"],
  [1536, "1.5 KB"],
  [1048575, "1024.0 KB"],
  [1048576, "1.0 MB"],
  [5 * 1048576 + 104858, "5.1 MB"],
])("an attachment of %i bytes reads %s", (bytes, text) => {
  expect(formatAttachmentSize(bytes)).toBe(text);
});

test.each([
  ["123456", "123 456"],
  ["12345678", "123 45678"],
  [null, "––– –––"],
])("the code %j shows as %j", (code, text) => {
  expect(formatTotpCode(code)).toBe(text);
});

test("custom fields are known by label and occurrence, not by position", () => {
  const before = customFieldRevealKeys("i1", [
    { label: "PIN", value: "1" },
    { label: "PIN", value: "2" },
    { label: "Code", value: "3" },
  ]);
  const reordered = customFieldRevealKeys("i1", [
    { label: "Code", value: "3" },
    { label: "PIN", value: "1" },
  ]);
  expect(new Set(before).size).toBe(3);
  expect(reordered).toEqual([before[2], before[0]]);
  expect(customFieldRevealKeys("i2", [{ label: "PIN", value: "1" }])[0]).not.toBe(before[0]);
});
