import { describe, expect, test } from "vitest";
import { base64ToBytes, bytesToBase64, decodeText } from "./text";

function utf16(text: string, littleEndian: boolean, bom = true): Uint8Array {
  const bytes: number[] = bom ? (littleEndian ? [0xff, 0xfe] : [0xfe, 0xff]) : [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (littleEndian) bytes.push(unit & 0xff, unit >> 8);
    else bytes.push(unit >> 8, unit & 0xff);
  }
  return new Uint8Array(bytes);
}

describe("decodeText", () => {
  const sample = "name,url\r\nCafé 😀,https://é.example\n";

  test.each([true, false])("UTF-16 with its byte-order mark (little-endian %s)", (littleEndian) => {
    expect(decodeText(utf16(sample, littleEndian))).toBe(sample);
  });

  test("UTF-8 with and without a byte-order mark", () => {
    const bytes = new TextEncoder().encode(sample);
    expect(decodeText(bytes)).toBe(sample);
    expect(decodeText(new Uint8Array([0xef, 0xbb, 0xbf, ...bytes]))).toBe(sample);
  });

  test("malformed input becomes U+FFFD: bad UTF-8, a lone surrogate, an odd trailing byte", () => {
    expect(decodeText(new Uint8Array([0x61, 0xc3, 0x28]))).toBe("a\ufffd(");
    const lone = utf16("a\ud800b\udc00", true);
    expect(decodeText(lone)).toBe("a\ufffdb\ufffd");
    expect(decodeText(new Uint8Array([0xff, 0xfe, 0x61, 0x00, 0x62]))).toBe("a\ufffd");
  });

  test("long UTF-16 text decodes whole", () => {
    const long = "αβγ,".repeat(20000);
    expect(decodeText(utf16(long, false))).toBe(long);
  });
});

describe("base64", () => {
  test("round-trips bytes beyond one slice", () => {
    const bytes = new Uint8Array(70000).map((_, i) => (i * 31) & 0xff);
    const text = bytesToBase64(bytes);
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(bytes))).toBe(true);
    expect(bytesToBase64(new Uint8Array([0xfb, 0xff]))).toBe("+/8=");
  });

  test("text that is not base64 fails with a plain error", () => {
    expect(() => base64ToBytes("***")).toThrow(Error);
  });
});
