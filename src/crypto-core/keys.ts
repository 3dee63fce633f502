import { KEY_LENGTH, decryptBase64, encryptBytes, importAesKey } from "./aes";
import { base64ToBytes, base64UrlToBytes, bytesToBase64, bytesToBase64Url } from "./base64";
import { randomBytes } from "./provider";

/** The 32 bytes of a key text; throws a clear error naming `what` when it is not such a text. */
export function keyBytes(text: string, what: string, decode: (text: string) => Uint8Array = base64ToBytes): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = decode(text);
  } catch {
    throw new Error(`Invalid ${what}: it is not a ${KEY_LENGTH}-byte key text.`);
  }
  if (bytes.length !== KEY_LENGTH) {
    throw new Error(`Invalid ${what}: expected ${KEY_LENGTH} bytes, got ${bytes.length}.`);
  }
  return bytes;
}

/**
 * A fresh random key as unpadded base64url text (43 characters): safe in a URL
 * fragment and when typed back. Serves as share key, recovery key, account salt
 * and organisation vault key.
 */
export async function generateShareKey(): Promise<string> {
  return bytesToBase64Url(randomBytes(KEY_LENGTH));
}

/** The AES-GCM key of a `generateShareKey` text; white space around it is ignored. */
export async function importShareKey(text: string): Promise<CryptoKey> {
  if (typeof text !== "string") throw new TypeError("Invalid share key: expected text.");
  return importAesKey(keyBytes(text.trim(), "share key", base64UrlToBytes), false);
}

/** The key text (standard base64) of 32 raw bytes; throws a clear error naming `what` for any other length. */
export function keyText(raw: Uint8Array, what: string): string {
  if (raw.length !== KEY_LENGTH) throw new Error(`Invalid ${what}: it does not hold a ${KEY_LENGTH}-byte key.`);
  return bytesToBase64(raw);
}

function randomKeyText(): string {
  return bytesToBase64(randomBytes(KEY_LENGTH));
}

/** A fresh collection key as standard base64 text of 32 random bytes. */
export async function generateCollectionKey(): Promise<string> {
  return randomKeyText();
}

/** The AES-GCM key of a collection key text; it wraps and unwraps item keys. */
export async function importCollectionKey(text: string): Promise<CryptoKey> {
  return importAesKey(keyBytes(text, "collection key"), false);
}

/** Fresh item key material: standard base64 of 32 random bytes. */
export async function generateItemKey(): Promise<string> {
  return randomKeyText();
}

/** The AES-GCM key of item key material. */
export async function importItemKey(material: string): Promise<CryptoKey> {
  return importAesKey(keyBytes(material, "item key"), false);
}

export interface WrappedItemKey {
  wrappedItemKey: string;
  wrappedItemKeyIv: string;
}

/** Encrypts item key material under a collection key (AES-GCM, base64 texts). */
export async function wrapItemKeyForCollection(material: string, collectionKey: CryptoKey): Promise<WrappedItemKey> {
  const { ciphertext, iv } = await encryptBytes(keyBytes(material, "item key"), collectionKey);
  return { wrappedItemKey: ciphertext, wrappedItemKeyIv: iv };
}

/** The item key material of a wrap made by `wrapItemKeyForCollection`; rejects on a wrong key. */
export async function unwrapItemKeyFromCollection(
  wrapped: string,
  iv: string,
  collectionKey: CryptoKey,
): Promise<string> {
  return keyText(await decryptBase64(wrapped, iv, collectionKey), "item key wrap");
}
