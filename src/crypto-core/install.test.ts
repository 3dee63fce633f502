/*
 * Runs `install` against different states of `globalThis.crypto` and checks both the provider it
 * returns and the one left on the global. Cases overwrite the global through `setGlobalCrypto`,
 * and the `afterEach` hook puts the saved descriptor back, so no case inherits another's provider.
 */
import { afterEach, describe, expect, test } from "vitest";
import { webcrypto } from "node:crypto";
import { install } from "./install";
import { randomBytes } from "./provider";
import type { CryptoProvider } from "../platform/crypto/types";

/**
 * Saved as a descriptor, not a value, so that a getter and the property's flags come back too. It
 * has to be read before a test replaces the global.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, "crypto");

function setGlobalCrypto(value: unknown): void {
  Object.defineProperty(globalThis, "crypto", { value, configurable: true, writable: true });
}

afterEach(() => {
  if (original) Object.defineProperty(globalThis, "crypto", original);
});

describe("install", () => {
  test("keeps a global crypto that already has subtle", () => {
    const before = globalThis.crypto;
    const other = { subtle: {} as SubtleCrypto, getRandomValues: () => null } as unknown as CryptoProvider;
    expect(install(other)).toBe(before);
    expect(globalThis.crypto).toBe(before);
  });

  test.each([
    ["missing", undefined],
    ["without subtle (not a secure context)", { getRandomValues: webcrypto.getRandomValues.bind(webcrypto) }],
  ])("puts the provider in place when the global is %s", (_, current) => {
    setGlobalCrypto(current);
    const provider = webcrypto as unknown as CryptoProvider;
    expect(install(provider)).toBe(provider);
    expect(globalThis.crypto).toBe(provider);
    // 70000 is above the 65536-byte limit of one `getRandomValues` call, so `randomBytes` must
    // fill 65536 bytes and then 4464 through the newly installed global.
    expect(randomBytes(70000)).toHaveLength(70000);
  });

  test("fails clearly when no provider with subtle is available", () => {
    setGlobalCrypto({ getRandomValues: webcrypto.getRandomValues.bind(webcrypto) });
    expect(() => install({ getRandomValues: () => null } as unknown as CryptoProvider)).toThrow(/secure context/);
  });

  test("without an argument uses the platform's WebCrypto", () => {
    const platform = globalThis.crypto;
    setGlobalCrypto(undefined);
    // The platform provider was read when the module loaded, from the global that was there then.
    expect(install()).toBe(platform);
  });
});
