import { describe, expect, test } from "vitest";
import { averageStrengthPercent, estimatePasswordStrength } from "./passwordStrength";

const score = (password: string) => estimatePasswordStrength(password).score;

describe("estimatePasswordStrength", () => {
  test.each([
    ["", 0],
    ["a", 0],
    ["aaaaaaaaaaaa", 0],
    ["Password1", 0],
    ["LETMEIN", 0],
    ["PrInCeSs", 0],
    ["xx12345678yy!!ZZ", 0],
    ["Q9!qwertyuiZZ@", 0],
    ["ABCDEFGHzz", 0],
    // lower-case only (pool 26)
    ["bdfhj", 0],
    ["bdfhjk", 1],
    ["bdfhjkmpr", 2],
    ["bdfhjkmprtvxz", 3],
    ["bdfhjkmprtvxzbdfhj", 4],
    // digits only (pool 10)
    ["97531864", 0],
    ["975318642", 1],
    ["9753186420975", 2],
    // eight symbols, pool 32: exactly 40 bits
    ["!@#$%^&*", 2],
    // all four classes, pool 94
    ["aB3$eF7&iJ1!mN5?qR9#", 4],
    ["aB3$eF7&", 2],
  ])("%j scores %i", (password, expected) => {
    expect(score(password)).toBe(expected);
  });

  test("Password1x is rated by its bits, not as a common password", () => {
    // 10 characters, pool 62: about 59.5 bits
    expect(score("Password1x")).toBe(2);
  });

  test("labels follow the score", () => {
    expect(estimatePasswordStrength("")).toEqual({ score: 0, label: "Very weak" });
    expect(estimatePasswordStrength("bdfhjk")).toEqual({ score: 1, label: "Weak" });
    expect(estimatePasswordStrength("bdfhjkmpr")).toEqual({ score: 2, label: "Fair" });
    expect(estimatePasswordStrength("bdfhjkmprtvxz")).toEqual({ score: 3, label: "Strong" });
    expect(estimatePasswordStrength("bdfhjkmprtvxzbdfhj")).toEqual({ score: 4, label: "Very strong" });
  });

  test("characters outside the basic plane count once", () => {
    // One emoji repeated: a single repeated character, whatever its UTF-16 length.
    expect(score("😀".repeat(20))).toBe(0);
    // Five emoji of pool 32 are 25 bits, not 50.
    expect(score("😀😁😂🤣😃")).toBe(0);
    // Eight different ones reach 40 bits, like eight symbols.
    expect(score("😀😁😂🤣😃😄😅😆")).toBe(2);
  });

  test("lower-casing does not depend on the locale and non-ASCII letters are in the other class", () => {
    expect(score("PASSWORD")).toBe(0);
    // "é" and "ß" are of the other class (pool 26 + 32 = 58): 6 characters ≈ 35 bits
    expect(score("éßabcd")).toBe(1);
  });

  test("never fails on odd text", () => {
    for (const text of ["\u0000", "\ud800", "\udfff\ud800", " ", "\n\t"]) {
      expect(() => estimatePasswordStrength(text)).not.toThrow();
    }
  });
});

describe("averageStrengthPercent", () => {
  test.each([
    [[], 0],
    [[4, 1], 63], // 62.5 rounds up
    [[1], 25],
    [[1, 0], 13], // 12.5 rounds up
    [[3, 0], 38], // 37.5 rounds up
    [[0, 0, 1], 8], // 8.33
    [[4, 4, 3], 92], // 91.67
    [[4, 4, 4], 100],
    [[0, 0], 0],
  ])("%j gives %i", (scores, expected) => {
    expect(averageStrengthPercent(scores)).toBe(expected);
  });
});
