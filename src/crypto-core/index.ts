export { install } from "./install";
export type { CryptoProvider } from "../platform/crypto/types";
export { bytesToBase64, base64ToBytes } from "./base64";
export { DEFAULT_PBKDF2_ITERATIONS, deriveKeys } from "./kdf";
export type { DerivedKeys } from "./kdf";
export { encryptItem, decryptItem, decryptBytes } from "./aes";
export type { EncryptedText } from "./aes";
export {
  generateShareKey,
  importShareKey,
  generateCollectionKey,
  importCollectionKey,
  generateItemKey,
  importItemKey,
  wrapItemKeyForCollection,
  unwrapItemKeyFromCollection,
} from "./keys";
export type { WrappedItemKey } from "./keys";
export {
  generateKeyPair,
  exportPublicKey,
  exportPrivateKey,
  importPublicKey,
  importPrivateKey,
  publicKeyOfPrivateKey,
  wrapCollectionKeyForMember,
  unwrapCollectionKeyFromMember,
  wrapKeyForRecipient,
  publicKeyFingerprint,
} from "./keypair";
export type { UserKeyPair } from "./keypair";
export { reEncryptVault } from "./reencrypt";
export type { EncryptedRecord } from "./reencrypt";
export { generateTotp, totpPeriod, DEFAULT_TOTP_PERIOD } from "./totp";
