import { bytesToBase64 } from "./base64";
import { subtle } from "./provider";

/** PBKDF2 iteration count for every new salt. */
export const DEFAULT_PBKDF2_ITERATIONS = 600000;

// Labels of the two keys expanded from the stretched master secret. HKDF makes
// them independent: neither output tells anything about the other.
const AUTH_INFO = "mirtellon auth v1";
const ENC_INFO = "mirtellon enc v1";

const utf8 = new TextEncoder();

export interface DerivedKeys {
  /** Base64 of 32 bytes; sent to the server as the login proof, never used as a key here. */
  authKey: string;
  /** The vault key: AES-GCM-256, raw-exportable, for encryption and decryption. */
  encKey: CryptoKey;
}

function checkIterations(iterations: number): void {
  if (!Number.isSafeInteger(iterations) || iterations < 1) {
    throw new Error("Key derivation needs a whole, positive iteration count.");
  }
}

/** PBKDF2-HMAC-SHA256 of `password` and `salt`, `length` bytes out. */
export async function pbkdf2Sha256(
  password: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  length: number,
): Promise<Uint8Array<ArrayBuffer>> {
  checkIterations(iterations);
  const base = await subtle().importKey("raw", password, "PBKDF2", false, ["deriveBits"]);
  const bits = await subtle().deriveBits({ name: "PBKDF2", hash: "SHA-256", salt, iterations }, base, length * 8);
  return new Uint8Array(bits);
}

/** HKDF-SHA256 (RFC 5869), extract and expand, `length` bytes out. */
export async function hkdfSha256(
  ikm: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
  info: Uint8Array<ArrayBuffer>,
  length: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const base = await subtle().importKey("raw", ikm, "HKDF", false, ["deriveBits"]);
  return hkdfExpand(base, salt, info, length);
}

async function hkdfExpand(
  base: CryptoKey,
  salt: Uint8Array<ArrayBuffer>,
  info: Uint8Array<ArrayBuffer>,
  length: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const bits = await subtle().deriveBits({ name: "HKDF", hash: "SHA-256", salt, info }, base, length * 8);
  return new Uint8Array(bits);
}

/**
 * Derives the login proof and the vault key from a secret (master password or
 * recovery key) with one PBKDF2 run; HKDF then splits the result in two.
 */
export async function deriveKeys(secret: string, salt: string, iterations: number): Promise<DerivedKeys> {
  if (typeof secret !== "string" || typeof salt !== "string") {
    throw new TypeError("Key derivation needs a secret and a salt as text.");
  }
  const stretched = await pbkdf2Sha256(utf8.encode(secret), utf8.encode(salt), iterations, 32);
  const base = await subtle().importKey("raw", stretched, "HKDF", false, ["deriveBits"]);
  stretched.fill(0);
  const noSalt = new Uint8Array(0);
  const [auth, enc] = await Promise.all([
    hkdfExpand(base, noSalt, utf8.encode(AUTH_INFO), 32),
    hkdfExpand(base, noSalt, utf8.encode(ENC_INFO), 32),
  ]);
  try {
    const encKey = await subtle().importKey("raw", enc, { name: "AES-GCM", length: 256 }, true, [
      "encrypt",
      "decrypt",
    ]);
    return { authKey: bytesToBase64(auth), encKey };
  } finally {
    auth.fill(0);
    enc.fill(0);
  }
}
