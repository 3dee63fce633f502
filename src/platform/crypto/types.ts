/** The process-wide cryptography provider: secure random values and WebCrypto's subtle interface. */
export interface CryptoProvider {
  getRandomValues: Crypto["getRandomValues"];
  readonly subtle: SubtleCrypto;
}
