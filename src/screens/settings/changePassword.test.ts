import { describe, expect, test } from "vitest";
import { translate, type TranslateFn } from "../../i18n";
import { DICTIONARIES } from "../../test-support/dictionaries";
import { changeFormProblem, changeFormProblems } from "./changePassword";

const t: TranslateFn = (key, params) => translate(DICTIONARIES, "en-US", key, params);

describe("changeFormProblem", () => {
  const short = "Master password must be at least 12 characters.";
  test.each([
    ["   ", "long-enough-pw", "long-enough-pw", "This field is required."],
    ["123456", "elevenchars", "elevenchars", short],
    ["123456", "elevenchars", "different-one", short],
    ["123456", "twelve chars", "twelve chars", null],
    ["123456", "           x", "           x", null],
    ["123456", "twelve chars", "twelve-chars", "Passwords don't match."],
    [" 12 ", "😀😀😀😀😀😀", "😀😀😀😀😀😀", null],
  ])("code %j, password %j, confirmation %j", (code, password, confirmation, expected) => {
    expect(changeFormProblem(t, code, password, confirmation)).toBe(expected);
  });
});

describe("changeFormProblems", () => {
  const required = "This field is required.";
  test.each([
    ["", "", "", { code: required, password: required, confirmation: required }],
    ["123456", "", "", { password: required, confirmation: required }],
    [" ", "long-enough-pw", "", { code: required, confirmation: required }],
    ["123456", "short", "short", { form: "Master password must be at least 12 characters." }],
  ])("code %j, password %j, confirmation %j", (code, password, confirmation, expected) => {
    expect(changeFormProblems(t, code, password, confirmation)).toEqual(expected);
  });
});
