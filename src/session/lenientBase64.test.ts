import { describe, expect, test } from "vitest";
import { base64ToBytes, bytesToBase64 } from "./lenientBase64";

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const ascii = (value: string) => new TextEncoder().encode(value);

describe("bytesToBase64", () => {
  test.each([
    ["", ""],
    ["a", "YQ=="],
    ["ab", "YWI="],
    ["abc", "YWJj"],
    ["abcd", "YWJjZA=="],
  ])("%j encodes to %j", (plain, encoded) => {
    expect(bytesToBase64(ascii(plain))).toBe(encoded);
  });

  test("uses the standard alphabet with + and /", () => {
    expect(bytesToBase64(Uint8Array.of(0xfb, 0xff))).toBe("+/8=");
    expect(bytesToBase64(Uint8Array.of(0xff))).toBe("/w==");
  });
});

describe("base64ToBytes is lenient and never fails", () => {
  test.each([
    ["YWJj", "abc"],
    ["YWI=", "ab"],
    ["YQ", "a"], // no padding
    ["YQ==", "a"],
    ["YQ=====", "a"], // any number of trailing "="
    ["YW Jj", "abc"], // a blank is skipped
    ["Y*W!J\nj\t", "abc"], // so is every other character outside the alphabet
    ["YWJj\u00e9\u{1F600}", "abc"], // and non-ASCII
    ["YWJjZ", "abc"], // six leftover bits make no byte
    ["YWJjZA", "abcd"],
    ["", ""],
    ["====", ""],
    ["!!!", ""],
  ])("%j decodes to %j", (encoded, plain) => {
    expect(text(base64ToBytes(encoded))).toBe(plain);
  });

  test('only trailing "=" is removed; one inside the text is skipped like any other junk', () => {
    // "YQ==YQ==" reads as the characters YQYQ: 24 bits, three bytes.
    expect([...base64ToBytes("YQ==YQ==")]).toEqual([0x61, 0x06, 0x10]);
  });

  test("decodes url-safe characters as junk rather than as + and /", () => {
    expect([...base64ToBytes("-_8=")]).toEqual([]);
    expect([...base64ToBytes("+/8=")]).toEqual([0xfb, 0xff]);
  });
});

test("round trips every length and agrees with the platform's base64", () => {
  for (let length = 0; length <= 70; length++) {
    const bytes = crypto.getRandomValues(new Uint8Array(length));
    const encoded = bytesToBase64(bytes);
    expect(encoded).toBe(Buffer.from(bytes).toString("base64"));
    expect([...base64ToBytes(encoded)]).toEqual([...bytes]);
  }
});
