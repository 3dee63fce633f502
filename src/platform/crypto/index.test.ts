import { webcrypto } from "node:crypto";
import { getRandomValues } from "react-native-quick-crypto";
import { afterEach, expect, test, vi } from "vitest";
import { decryptItem, deriveKeys, encryptItem, install } from "../../crypto-core";
import { platformCrypto } from "./index.ts";

// The crypto library ships no test mock; it implements WebCrypto's subtle
// interface, so Node's WebCrypto stands in for it.
vi.mock("react-native-quick-crypto", () => ({
  subtle: webcrypto.subtle,
  getRandomValues: vi.fn(<T extends ArrayBufferView | null>(array: T) => webcrypto.getRandomValues(array as never) as T),
}));

const engine = Object.getOwnPropertyDescriptor(globalThis, "crypto");
afterEach(() => {
  if (engine) Object.defineProperty(globalThis, "crypto", engine);
});

test("installed where the engine has no crypto, the library serves the crypto core", async () => {
  Object.defineProperty(globalThis, "crypto", { value: undefined, configurable: true, writable: true });
  expect(install(platformCrypto)).toBe(platformCrypto);
  expect(globalThis.crypto).toBe(platformCrypto);

  const { encKey } = await deriveKeys("correct horse", "salt@example.com", 1000);
  const sealed = await encryptItem('{"name":"Bank"}', encKey);
  expect(await decryptItem(sealed.ciphertext, sealed.iv, encKey)).toBe('{"name":"Bank"}');
  expect(getRandomValues).toHaveBeenCalled();
});
