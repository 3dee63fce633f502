import { base64ToBytes, bytesToBase64 } from "./base64";
import { randomBytes, subtle } from "./provider";

/** AES-GCM IV length in bytes. */
export const IV_LENGTH = 12;
/** Length in bytes of every symmetric key the core makes. */
export const KEY_LENGTH = 32;

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder();

export interface EncryptedText {
  /** Base64 of the ciphertext with its 16-byte tag at the end. */
  ciphertext: string;
  /** Base64 of the 12-byte IV. */
  iv: string;
}

/** Imports 32 raw bytes as an AES-GCM-256 key for encryption and decryption. */
export async function importAesKey(raw: Uint8Array, extractable: boolean): Promise<CryptoKey> {
  if (raw.length !== KEY_LENGTH) throw new Error(`Invalid key: expected ${KEY_LENGTH} bytes, got ${raw.length}.`);
  return subtle().importKey("raw", raw as BufferSource, { name: "AES-GCM", length: 256 }, extractable, ["encrypt", "decrypt"]);
}

/** Encrypts bytes under a fresh IV (drawn here unless the caller drew it); the result is base64 text. */
export async function encryptBytes(
  plain: Uint8Array,
  key: CryptoKey,
  iv: Uint8Array<ArrayBuffer> = randomBytes(IV_LENGTH),
): Promise<EncryptedText> {
  const sealed = await subtle().encrypt({ name: "AES-GCM", iv }, key, plain as BufferSource);
  return { ciphertext: bytesToBase64(new Uint8Array(sealed)), iv: bytesToBase64(iv) };
}

/** Encrypts text of any length with AES-256-GCM under a fresh 12-byte IV. */
export function encryptItem(plaintext: string, key: CryptoKey): Promise<EncryptedText> {
  if (typeof plaintext !== "string") return Promise.reject(new TypeError("Only text can be encrypted."));
  return encryptBytes(utf8.encode(plaintext), key);
}

/** Opens AES-GCM ciphertext (tag at the end); rejects on a wrong key or damaged data. */
export async function decryptBytes(ciphertext: Uint8Array, iv: Uint8Array, key: CryptoKey): Promise<Uint8Array<ArrayBuffer>> {
  let plain: ArrayBuffer;
  try {
    plain = await subtle().decrypt({ name: "AES-GCM", iv: iv as BufferSource }, key, ciphertext as BufferSource);
  } catch {
    throw new Error("Decryption failed: wrong key or damaged data.");
  }
  return new Uint8Array(plain);
}

/** Decrypts base64 ciphertext and IV, as `encryptBytes` wrote them, to bytes. */
export async function decryptBase64(ciphertext: string, iv: string, key: CryptoKey): Promise<Uint8Array<ArrayBuffer>> {
  let sealed: Uint8Array;
  let ivBytes: Uint8Array;
  try {
    sealed = base64ToBytes(ciphertext);
    ivBytes = base64ToBytes(iv);
  } catch {
    throw new Error("Decryption failed: the ciphertext or IV is not valid base64.");
  }
  return decryptBytes(sealed, ivBytes, key);
}

/** Decrypts what `encryptItem` made back to its text; rejects on a wrong key or damaged data. */
export async function decryptItem(ciphertext: string, iv: string, key: CryptoKey): Promise<string> {
  return utf8Decoder.decode(await decryptBase64(ciphertext, iv, key));
}
