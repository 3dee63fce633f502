import { randomFillSync } from "node:crypto";
import { afterEach, describe, expect, test, vi } from "vitest";
import { CHARSETS, NO_CHARSET_ERROR, generatePassword, type CharsetName } from "./passwordGenerator";
import { estimatePasswordStrength } from "./passwordStrength";

const SET_NAMES: CharsetName[] = ["uppercase", "lowercase", "numbers", "symbols"];
const setOf = (char: string) => SET_NAMES.find((name) => CHARSETS[name].includes(char));

/** Replaces the random source; `fill` writes the bytes of each call. */
function fakeRandom(fill: (bytes: Uint8Array, call: number) => void) {
  let calls = 0;
  const spy = vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation((array) => {
    fill(new Uint8Array(array.buffer, array.byteOffset, array.byteLength), ++calls);
    return array;
  });
  return spy;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("generatePassword", () => {
  test("alphabets leave out confusable characters; the full pool has 69", () => {
    expect(SET_NAMES.map((name) => CHARSETS[name].length)).toEqual([24, 24, 8, 13]);
    expect(SET_NAMES.map((name) => CHARSETS[name]).join("")).not.toMatch(/[IOlo01]/);
    expect(new Set(SET_NAMES.map((name) => CHARSETS[name]).join("")).size).toBe(69);
  });

  test("defaults: 20 characters with one of each set at least, rated very strong", () => {
    for (let run = 0; run < 200; run++) {
      const password = generatePassword();
      expect(password).toHaveLength(20);
      const sets = new Set([...password].map(setOf));
      expect(sets).toEqual(new Set(SET_NAMES));
    }
    expect(estimatePasswordStrength(generatePassword()).score).toBe(4);
  });

  test.each([
    [{ length: 8 }, 8, SET_NAMES],
    [{ length: 64 }, 64, SET_NAMES],
    [{ length: 12, symbols: false }, 12, ["uppercase", "lowercase", "numbers"]],
    [{ length: 8, uppercase: false, lowercase: false, symbols: false }, 8, ["numbers"]],
    [{ length: 5, uppercase: false, numbers: false }, 5, ["lowercase", "symbols"]],
    [{ length: 30, uppercase: undefined, symbols: false }, 30, ["uppercase", "lowercase", "numbers"]],
  ])("%j: length %i, every enabled set present, nothing else", (options, length, expected) => {
    for (let run = 0; run < 100; run++) {
      const password = generatePassword(options);
      expect(password).toHaveLength(length);
      expect(new Set([...password].map(setOf))).toEqual(new Set(expected));
    }
  });

  test("a length below the number of sets gives that many characters of the set draw", () => {
    const seen = new Set<string | undefined>();
    for (let run = 0; run < 300; run++) {
      const password = generatePassword({ length: 2 });
      expect(password).toHaveLength(2);
      const sets = [...password].map(setOf);
      expect(new Set(sets).size).toBe(2);
      sets.forEach((s) => seen.add(s));
    }
    expect(seen).toEqual(new Set(SET_NAMES));
  });

  test("only numbers at length 8 is very weak", () => {
    const password = generatePassword({ length: 8, uppercase: false, lowercase: false, symbols: false });
    expect(password).toMatch(/^[2-9]{8}$/);
    expect(estimatePasswordStrength(password).label).toBe("Very weak");
  });

  test("bad options fail with a clear error", () => {
    expect(() => generatePassword({ uppercase: false, lowercase: false, numbers: false, symbols: false })).toThrow(
      NO_CHARSET_ERROR,
    );
    for (const length of [0, -1, 65, 2.5, Number.NaN]) {
      expect(() => generatePassword({ length })).toThrow(/length must be a whole number from 1 to 64/);
    }
  });

  test("one call to the random source per password", () => {
    const spy = vi.spyOn(globalThis.crypto, "getRandomValues");
    for (let run = 0; run < 100; run++) generatePassword({ length: 64 });
    for (let run = 0; run < 100; run++) generatePassword({ length: 8, symbols: false });
    expect(spy).toHaveBeenCalledTimes(200);
  });

  test("bytes beyond the largest multiple of the alphabet size are thrown away", () => {
    const bytes = [250, 240, 5]; // 24 capitals: 240..255 rejected, 5 is "F"
    fakeRandom((view) => {
      view.fill(0);
      view.set(bytes);
    });
    expect(generatePassword({ length: 1, lowercase: false, numbers: false, symbols: false })).toBe("F");
  });

  test("asks for more bytes when a batch is used up by rejections", () => {
    const spy = fakeRandom((view, call) => {
      if (call === 1) view.fill(255); // every byte rejected for a 69 pool
      else randomFillSync(view);
    });
    const password = generatePassword();
    expect(spy.mock.calls.length).toBeGreaterThan(1);
    expect(password).toHaveLength(20);
    expect(new Set([...password].map(setOf))).toEqual(new Set(SET_NAMES));
  });

  test("characters and positions are uniform (loose smoke check)", () => {
    // Digits only: 8 characters, 40,000 draws, 5,000 expected each.
    const counts = new Map<string, number>();
    for (let run = 0; run < 625; run++) {
      for (const char of generatePassword({ length: 64, uppercase: false, lowercase: false, symbols: false })) {
        counts.set(char, (counts.get(char) ?? 0) + 1);
      }
    }
    expect(counts.size).toBe(8);
    for (const count of counts.values()) expect(Math.abs(count - 5000)).toBeLessThan(500);

    // Length 4 with four sets: the shuffle puts the symbol at each position about equally often.
    const positions = [0, 0, 0, 0];
    for (let run = 0; run < 8000; run++) {
      const password = generatePassword({ length: 4 });
      positions[[...password].findIndex((c) => CHARSETS.symbols.includes(c))]++;
    }
    for (const count of positions) expect(Math.abs(count - 2000)).toBeLessThan(300);
  });
});
