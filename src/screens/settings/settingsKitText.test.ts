import { describe, expect, test } from "vitest";
import { LOCALES, translate, type TranslateFn } from "../../i18n";
import { DICTIONARIES } from "../../../test-support/dictionaries";
import { autoLockOptionLabel, languageOptionText, pinProblem } from "./settingsKitText";

const t: TranslateFn = (key, params) => translate(DICTIONARIES, "en-US", key, params);

describe("autoLockOptionLabel", () => {
  test.each([
    [0, "Immediately"],
    [1, "After 1 minute"],
    [5, "After 5 minutes"],
    [15, "After 15 minutes"],
    [null, "Never"],
    [30, "Never"],
    [2, "Never"],
    [0.5, "Never"],
  ])("%s minutes reads %s", (minutes, label) => {
    expect(autoLockOptionLabel(t, minutes)).toBe(label);
  });

  test("follows the caller's language", () => {
    const de: TranslateFn = (key, params) => translate(DICTIONARIES, "de", key, params);
    expect(autoLockOptionLabel(de, 0)).toBe(translate(DICTIONARIES, "de", "settings.autoLockImmediately"));
    expect(autoLockOptionLabel(de, 0)).not.toBe("Immediately");
  });
});

describe("pinProblem", () => {
  const invalid = "PIN must be 4-8 digits.";
  test.each([
    ["123", "123", invalid],
    ["123", "999", invalid],
    ["123456789", "123456789", invalid],
    ["12a4", "12a4", invalid],
    ["", "", invalid],
    ["١٢٣٤", "١٢٣٤", invalid],
    ["1234", "1235", "PINs don't match."],
    ["1234", "", "PINs don't match."],
    ["1234", "1234", null],
    ["12345678", "12345678", null],
  ])("PIN %j with confirmation %j", (pin, confirmation, expected) => {
    expect(pinProblem(t, pin, confirmation)).toBe(expected);
  });
});

test("language options: the native name alone where it equals the English one, else both", () => {
  expect(LOCALES.map(languageOptionText)).toEqual([
    "English (US)",
    "English (UK)",
    "Español (Spanish)",
    "Français (French)",
    "Deutsch (German)",
    "Slovenščina (Slovenian)",
    "हिन्दी (Hindi)",
    "ਪੰਜਾਬੀ (Punjabi)",
    "اردو (Urdu)",
    "العربية (Arabic)",
    "简体中文 (Chinese (Simplified))",
  ]);
});
