import type { CryptoProvider } from "./types";

export type { CryptoProvider } from "./types";

/**
 * The browser's own WebCrypto. Outside a secure context (plain http on another
 * host than localhost) the page has `crypto` without `subtle`; the crypto core's
 * `install` reports that.
 */
export const platformCrypto: CryptoProvider | undefined =
  typeof globalThis.crypto === "undefined" ? undefined : globalThis.crypto;
