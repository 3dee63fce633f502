import { afterEach, describe, expect, test } from "vitest";
import { installTextEncoding } from "./index.ts";

const scope = globalThis as { TextEncoder?: unknown; TextDecoder?: unknown };
const engine = { TextEncoder: scope.TextEncoder, TextDecoder: scope.TextDecoder };

afterEach(() => Object.assign(scope, engine));

/** A decoder like the one Hermes ships: UTF-8 only. */
class Utf8OnlyDecoder {
  constructor(label = "utf-8") {
    if (label.toLowerCase() !== "utf-8") throw new RangeError(`Unknown encoding: ${label}`);
  }
  decode() {
    return "";
  }
}

// The texts the formats package reads: UTF-8 with and without a byte-order
// mark, and UTF-16 in both byte orders.
const CASES: Array<[string, number[], string]> = [
  ["utf-8", [0x63, 0x61, 0x66, 0xc3, 0xa9], "café"],
  ["utf-8", [0xef, 0xbb, 0xbf, 0x61], "a"],
  ["utf-16le", [0xff, 0xfe, 0x61, 0x00, 0x3a, 0x04], "aк"],
  ["utf-16be", [0x00, 0x61, 0xd8, 0x3d, 0xde, 0x00], "a😀"],
];

describe.each([
  ["the engine has none", undefined],
  ["the engine decodes UTF-8 only", Utf8OnlyDecoder],
])("where %s", (_label, decoder) => {
  test.each(CASES)("the installed decoder reads %s bytes %j as %j", (label, bytes, text) => {
    scope.TextEncoder = undefined;
    scope.TextDecoder = decoder;
    installTextEncoding();
    expect(scope.TextDecoder).not.toBe(decoder);
    expect(new TextDecoder(label).decode(new Uint8Array(bytes))).toBe(text);
    expect(Array.from(new TextEncoder().encode("café"))).toEqual([0x63, 0x61, 0x66, 0xc3, 0xa9]);
  });
});

test("an engine whose classes know every encoding keeps them", () => {
  installTextEncoding();
  expect(scope.TextDecoder).toBe(engine.TextDecoder);
  expect(scope.TextEncoder).toBe(engine.TextEncoder);
});
