import { getRandomValues, subtle } from "react-native-quick-crypto";
import type { CryptoProvider } from "./types";

export type { CryptoProvider } from "./types";

/**
 * WebCrypto on the device: the native crypto library's `subtle` (OpenSSL
 * underneath) and its secure random source. Hermes has no `crypto` of its own;
 * the crypto core's `install` puts this one in place at start-up.
 */
export const platformCrypto: CryptoProvider = {
  getRandomValues: getRandomValues as unknown as Crypto["getRandomValues"],
  subtle: subtle as unknown as SubtleCrypto,
};
