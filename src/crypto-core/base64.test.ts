import { describe, expect, test } from "vitest";
import { base64ToBytes, base64UrlToBytes, bytesToBase64, bytesToBase64Url } from "./base64";

const ascii = (s: string) => new TextEncoder().encode(s);

describe("standard base64", () => {
  test.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["foob", "Zm9vYg=="],
    ["fooba", "Zm9vYmE="],
    ["foobar", "Zm9vYmFy"],
  ])("RFC 4648 vector %j", (plain, encoded) => {
    expect(bytesToBase64(ascii(plain))).toBe(encoded);
    expect(base64ToBytes(encoded)).toEqual(ascii(plain));
  });

  test("every byte value and both high-bit alphabet ends survive a round trip", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = bytesToBase64(all);
    expect(text).toBe(Buffer.from(all).toString("base64"));
    expect(base64ToBytes(text)).toEqual(all);
    expect(bytesToBase64(new Uint8Array([0xfb, 0xff]))).toBe("+/8=");
  });

  test("large inputs match Node's encoder (crosses the string block size)", () => {
    const big = new Uint8Array(3 * 1024 * 1024 + 1);
    for (let i = 0; i < big.length; i++) big[i] = (i * 2654435761) >>> 24;
    const text = bytesToBase64(big);
    expect(text).toBe(Buffer.from(big).toString("base64"));
    // Compared as a Buffer: element-wise deep equality of megabytes is slow.
    expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(big))).toBe(true);
  });

  test.each([
    ["Zg", "missing padding"],
    ["Zg=", "length not a multiple of 4"],
    ["Zm9v YmFy", "white space"],
    ["Zm9v\n", "line break"],
    ["Zm-_", "base64url characters"],
    ["Z===", "too much padding"],
    ["Zg==Zg==", "padding in the middle"],
    ["Zm9é", "a character outside Latin-1 range"],
  ])("rejects %j (%s)", (text) => {
    expect(() => base64ToBytes(text)).toThrow(/Invalid base64 text/);
  });
});

describe("base64url without padding", () => {
  test("uses - and _ and no padding", () => {
    const bytes = new Uint8Array([0xfb, 0xff, 0xbf]);
    expect(bytesToBase64Url(bytes)).toBe("-_-_");
    expect(bytesToBase64Url(new Uint8Array([0xff]))).toBe("_w");
    expect(base64UrlToBytes("_w")).toEqual(new Uint8Array([0xff]));
  });

  test.each(["_w==", "+/8", "abcde"])("rejects %j", (text) => {
    expect(() => base64UrlToBytes(text)).toThrow(/Invalid base64url text/);
  });
});
