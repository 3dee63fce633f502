import { base64ToBytes, bytesToBase64 } from "./base64";
import { keyBytes, keyText } from "./keys";
import { subtle } from "./provider";

const RSA_OAEP = { name: "RSA-OAEP", hash: "SHA-256" } as const;
const WRAP_VERSION = 1;
const WRAP_ALG = "RSA-OAEP-256";

export interface UserKeyPair {
  publicKey: CryptoKey;
  privateKey: CryptoKey;
}

/** A fresh RSA-OAEP-3072 (SHA-256) key pair; both halves can be exported. */
export async function generateKeyPair(): Promise<UserKeyPair> {
  const pair = await subtle().generateKey(
    { ...RSA_OAEP, modulusLength: 3072, publicExponent: new Uint8Array([1, 0, 1]) },
    true,
    ["encrypt", "decrypt"],
  );
  return { publicKey: pair.publicKey, privateKey: pair.privateKey };
}

/** Base64 of the public key's SPKI form. */
export async function exportPublicKey(key: CryptoKey): Promise<string> {
  return bytesToBase64(new Uint8Array(await subtle().exportKey("spki", key)));
}

/** Base64 of the private key's PKCS#8 form. */
export async function exportPrivateKey(key: CryptoKey): Promise<string> {
  return bytesToBase64(new Uint8Array(await subtle().exportKey("pkcs8", key)));
}

/** The public key of an `exportPublicKey` text. */
export async function importPublicKey(text: string): Promise<CryptoKey> {
  return subtle().importKey("spki", decodeKeyText(text, "public key"), RSA_OAEP, true, ["encrypt"]);
}

/** The private key of an `exportPrivateKey` text; it is not exportable again. */
export async function importPrivateKey(text: string): Promise<CryptoKey> {
  return subtle().importKey("pkcs8", decodeKeyText(text, "private key"), RSA_OAEP, false, ["decrypt"]);
}

/**
 * The public key that belongs to an `exportPrivateKey` text, rebuilt from the
 * private key's own modulus and exponent, so it needs nobody's word for it.
 */
export async function publicKeyOfPrivateKey(text: string): Promise<CryptoKey> {
  const privateKey = await subtle().importKey("pkcs8", decodeKeyText(text, "private key"), RSA_OAEP, true, ["decrypt"]);
  const { n, e } = await subtle().exportKey("jwk", privateKey);
  if (!n || !e) throw new Error("Invalid private key: it has no public part.");
  return subtle().importKey("jwk", { kty: "RSA", n, e, alg: "RSA-OAEP-256", ext: true }, RSA_OAEP, true, ["encrypt"]);
}

function decodeKeyText(text: string, what: string): Uint8Array<ArrayBuffer> {
  try {
    return base64ToBytes(text);
  } catch {
    throw new Error(`Invalid ${what}: it is not base64 text.`);
  }
}

/** Encrypts raw key bytes for a public key, as versioned compact JSON text. */
async function wrapForPublicKey(raw: Uint8Array, publicKey: CryptoKey): Promise<string> {
  const ct = await subtle().encrypt(RSA_OAEP, publicKey, raw as BufferSource);
  return JSON.stringify({ v: WRAP_VERSION, alg: WRAP_ALG, ct: bytesToBase64(new Uint8Array(ct)) });
}

/** Opens a wrap made by `wrapForPublicKey`; rejects on a wrong key, damaged data or an unknown version. */
async function unwrapWithPrivateKey(wrapped: string, privateKey: CryptoKey): Promise<Uint8Array<ArrayBuffer>> {
  let parsed: unknown;
  try {
    parsed = typeof wrapped === "string" ? JSON.parse(wrapped) : undefined;
  } catch {
    parsed = undefined;
  }
  if (!parsed || typeof parsed !== "object") throw new Error("Invalid key wrap: it is not a JSON object.");
  const { v, alg, ct } = parsed as { v?: unknown; alg?: unknown; ct?: unknown };
  if (v !== WRAP_VERSION) throw new Error(`Unsupported key wrap version: ${String(v)}.`);
  if (alg !== WRAP_ALG) throw new Error(`Unsupported key wrap algorithm: ${String(alg)}.`);
  if (typeof ct !== "string") throw new Error("Invalid key wrap: its ciphertext is missing.");
  let sealed: Uint8Array;
  try {
    sealed = base64ToBytes(ct);
  } catch {
    throw new Error("Invalid key wrap: its ciphertext is not base64 text.");
  }
  try {
    return new Uint8Array(await subtle().decrypt(RSA_OAEP, privateKey, sealed as BufferSource));
  } catch {
    throw new Error("Could not unwrap the key: wrong private key or damaged data.");
  }
}

/** Wraps a collection key text for a member's public key. */
export async function wrapCollectionKeyForMember(keyText: string, publicKey: CryptoKey): Promise<string> {
  return wrapForPublicKey(keyBytes(keyText, "collection key"), publicKey);
}

/** The collection key text of a member wrap; rejects on a wrong private key or an unknown version. */
export async function unwrapCollectionKeyFromMember(wrapped: string, privateKey: CryptoKey): Promise<string> {
  return keyText(await unwrapWithPrivateKey(wrapped, privateKey), "collection key wrap");
}

/** Wraps raw key bytes (such as the exported vault key) for a recipient's public key. */
export async function wrapKeyForRecipient(rawKeyBytes: Uint8Array, publicKey: CryptoKey): Promise<string> {
  return wrapForPublicKey(rawKeyBytes, publicKey);
}

/**
 * A short, readable fingerprint of a public key text: the first 8 bytes of the
 * SHA-256 of its SPKI bytes in four groups of hexadecimal ("3f2a 9c01 77be 0d4e").
 * Two people can read it aloud to each other to check they hold the same key.
 */
export async function publicKeyFingerprint(publicKeyText: string): Promise<string> {
  const digest = new Uint8Array(await subtle().digest("SHA-256", decodeKeyText(publicKeyText, "public key")));
  const hex = Array.from(digest.subarray(0, 8), (b) => b.toString(16).padStart(2, "0")).join("");
  return hex.match(/.{4}/g)!.join(" ");
}
