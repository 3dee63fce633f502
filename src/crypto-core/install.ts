import { platformCrypto } from "../platform/crypto";
import type { CryptoProvider } from "../platform/crypto/types";
import { hasSubtle } from "./provider";

/**
 * Puts the process-wide cryptography provider in place; call once at start-up,
 * before anything else touches the crypto core. A global `crypto` that already
 * has `subtle` is kept. Otherwise the given provider (by default the platform's)
 * becomes `globalThis.crypto`. Throws when no provider with `subtle` is at hand.
 */
export function install(provider: CryptoProvider | undefined = platformCrypto): CryptoProvider {
  const current = (globalThis as { crypto?: CryptoProvider }).crypto;
  if (hasSubtle(current)) return current;
  if (!hasSubtle(provider)) {
    throw new Error(
      "WebCrypto is not available: this page needs a secure context (https, localhost or 127.0.0.1).",
    );
  }
  Object.defineProperty(globalThis, "crypto", {
    value: provider,
    configurable: true,
    writable: true,
    enumerable: true,
  });
  if (!hasSubtle((globalThis as { crypto?: CryptoProvider }).crypto)) {
    throw new Error("Could not install the cryptography provider.");
  }
  return provider;
}
