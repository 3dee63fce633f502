import { describe, expect, test } from "vitest";
import { colors } from "../../ui";
import { SLIDER_THUMB, sliderLayout, sliderValueAfter, sliderValueAt, strengthLine, switchCharset } from "./generatorSheet";
import { generatePassword } from "../../security/passwordGenerator";

describe("the length slider", () => {
  test.each([
    [-40, 8],
    [0, 8],
    [100, 36],
    [200, 64],
    [260, 64],
    [3.5, 9],
  ])("a touch at %d on a 200-unit track gives %d", (x, value) => {
    expect(sliderValueAt(x, 200)).toBe(value);
  });

  test.each([
    [8, 0, 0],
    [36, 100, 88],
    [9, 200 / 56, 0],
    // Near the far end the thumb stops at the track's right edge instead of hanging over it.
    [62, (54 / 56) * 200, 176],
    [64, 200, 176],
  ])("value %d fills %d units with the thumb at %d", (value, fill, thumbLeft) => {
    const layout = sliderLayout(value, 200);
    expect(layout.fill).toBeCloseTo(fill);
    expect(layout.thumbLeft).toBeCloseTo(thumbLeft);
    expect(layout.thumbLeft + SLIDER_THUMB).toBeLessThanOrEqual(200);
  });

  test.each([
    [20, "increment", 21],
    [20, "decrement", 19],
    [20, "pageIncrement", 28],
    [20, "pageDecrement", 12],
    [20, "min", 8],
    [20, "max", 64],
    [64, "increment", 64],
    [60, "pageIncrement", 64],
    [8, "decrement", 8],
    [10, "pageDecrement", 8],
  ] as const)("from %d, %s gives %d", (value, adjustment, next) => {
    expect(sliderValueAfter(value, adjustment)).toBe(next);
  });
});

describe("the strength line", () => {
  test("eight digits are very weak, in the danger colour", () => {
    const password = generatePassword({ length: 8, uppercase: false, lowercase: false, symbols: false });
    expect(password).toMatch(/^[2-9]{8}$/);
    expect(strengthLine(password)).toEqual({
      text: "Very weak: add length or more character types.",
      color: colors.dangerBright,
      score: 0,
    });
  });

  test("the default password is very strong, in the success colour", () => {
    expect(strengthLine(generatePassword())).toEqual({
      text: "Very strong: long, complex, and highly secure.",
      color: colors.successBright,
      score: 4,
    });
  });

  test("a fair password is drawn in the warning colour", () => {
    expect(strengthLine("aB3$eF7&")).toMatchObject({ text: "Fair: a longer password would be safer.", color: colors.warningBright });
  });
});

describe("switching sets", () => {
  const all = { uppercase: true, lowercase: true, numbers: true, symbols: true };

  test("any set can be turned off while another stays on", () => {
    expect(switchCharset(all, "symbols", false)).toEqual({ ...all, symbols: false });
  });

  test("the last set still on cannot be turned off", () => {
    const onlyNumbers = { uppercase: false, lowercase: false, numbers: true, symbols: false };
    expect(switchCharset(onlyNumbers, "numbers", false)).toBe(onlyNumbers);
    expect(switchCharset(onlyNumbers, "symbols", true)).toEqual({ ...onlyNumbers, symbols: true });
  });
});
