// Key derivation: the composite key from password and key file, then AES-KDF or Argon2.

import { argon2 } from "../argon2";
import { ImportError } from "../ImportError";
import { argon2TooCostly, KDF_LIMITS } from "../kdfLimits";
import { decodeBase64 } from "../text";
import { parseXml, type XmlNode } from "../xml";
import { concatBytes, damaged, fromHex, toHex, utf8Decoder, utf8Encoder } from "./bytes";
import { AES_KDF_IDS, ARGON2D_ID, ARGON2ID_ID, type KdbxHeader, type KdfValue } from "./header";
import { aesCbcEncrypt, aesKey, sha256 } from "./platformCrypto";

export const UNSUPPORTED_KDF_MESSAGE = "This KeePass database uses a key-derivation method Mirtellon does not support.";

export const KDF_TOO_COSTLY_MESSAGE =
  "This KeePass database's key-derivation settings need more memory or time than this device can give. Lower them in KeePass or KeePassXC first.";

/** What a caller may follow and stop of a long key derivation. */
export interface DerivationHooks {
  /** AES-KDF rounds done of all its rounds, after each chunk. */
  onProgress?: (done: number, total: number) => void;
  /** Stops an AES-KDF between two chunks. */
  signal?: AbortSignal;
}

/** The most AES-KDF rounds one platform call runs: 16 MiB of input. */
const AES_KDF_CHUNK = 1048576;

/** The first element named `name` anywhere below `node`, in document order. */
function findElement(node: XmlNode, name: string): XmlNode | undefined {
  const stack = [...node.children].reverse();
  while (stack.length > 0) {
    const next = stack.pop() as XmlNode;
    if (next.name === name) return next;
    for (let i = next.children.length - 1; i >= 0; i--) stack.push(next.children[i]);
  }
  return undefined;
}

export const KEY_FILE_DAMAGED_MESSAGE = "This key file is damaged, so the database cannot be opened with it.";

function damagedKeyFile(): never {
  throw new ImportError("invalid", KEY_FILE_DAMAGED_MESSAGE);
}

/**
 * The key of an XML key file, or nothing when the file is no such document. A key file's document
 * that is cut short, a key that does not decode, and a version 2.0 key whose `Hash` (the first four
 * bytes of its SHA-256, in hexadecimal) does not match are damage, never a key of another database.
 */
async function xmlKeyFileKey(text: string): Promise<Uint8Array | undefined> {
  let document: XmlNode;
  try {
    document = parseXml(text);
  } catch (error) {
    // Other XML is hashed whole, as the KeePass programs do; a key file's own document is damaged.
    if (error instanceof ImportError && text.includes("<KeyFile")) damagedKeyFile();
    return undefined;
  }
  const dataElement = findElement(document, "Data");
  const data = dataElement?.text.trim();
  if (!dataElement || !data) return undefined;
  const version = findElement(document, "Version")?.text.trim() || "1.0";
  if (!version.startsWith("2")) return decodeBase64(data.replace(/\s+/g, "")) ?? damagedKeyFile();
  const key = fromHex(data.replace(/\s+/g, "")) ?? damagedKeyFile();
  const check = dataElement.attributes.Hash;
  if (check !== undefined && check.trim().toLowerCase() !== toHex((await sha256(key)).subarray(0, 4))) damagedKeyFile();
  return key;
}

/**
 * The 32-byte (or hashed) key a key file contributes, as the KeePass programs read it: an XML key
 * file's key; a file of exactly 32 bytes as it is; a file of exactly 64 hexadecimal characters
 * decoded; any other file (64 hexadecimal digits and a line break among them) hashed whole.
 */
export async function keyFileKey(bytes: Uint8Array): Promise<Uint8Array> {
  const text = utf8Decoder.decode(bytes);
  if (text.trim().startsWith("<")) {
    const key = await xmlKeyFileKey(text.trim());
    if (key) return key;
  }
  if (bytes.length === 32) return bytes.slice();
  if (bytes.length === 64 && /^[0-9a-fA-F]{64}$/.test(text)) return fromHex(text) as Uint8Array;
  return sha256(bytes);
}

/**
 * SHA-256 over the password's digest (when a password is given: the empty text is a password, as
 * it is for KeePass) and the key file's key (when given).
 */
export async function compositeKey(password: string | undefined, keyFile: Uint8Array | undefined): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  if (password !== undefined) parts.push(await sha256(utf8Encoder.encode(password)));
  if (keyFile) parts.push(await keyFileKey(keyFile));
  return sha256(concatBytes(...parts));
}

// A missing or mistyped key-derivation parameter means the header is damaged.
function kdfBytes(kdf: Map<string, KdfValue>, name: string): Uint8Array {
  const value = kdf.get(name);
  return value instanceof Uint8Array ? value : damaged();
}

function kdfNumber(kdf: Map<string, KdfValue>, name: string): number {
  const value = kdf.get(name);
  return typeof value === "number" ? value : damaged();
}

function tooCostly(): never {
  throw new ImportError("encrypted_unsupported", KDF_TOO_COSTLY_MESSAGE);
}

/** Each half of the key encrypted `rounds` times with AES-256 (the seed as key), then SHA-256. */
export async function aesKdf(key: Uint8Array, seed: Uint8Array, rounds: number, hooks: DerivationHooks = {}): Promise<Uint8Array> {
  if (rounds > KDF_LIMITS.aesRounds) tooCostly();
  const cipher = await aesKey(seed, "encrypt");
  const halves = [key.slice(0, 16), key.slice(16, 32)];
  const zeroIv = new Uint8Array(16);
  for (let done = 0; done < rounds; ) {
    if (hooks.signal?.aborted) throw hooks.signal.reason ?? new Error("The key derivation was stopped.");
    const n = Math.min(AES_KDF_CHUNK, rounds - done);
    // In CBC with a zero IV over one block and then zeros, output block k is k + 1 encryptions of that block.
    const outputs = await Promise.all(
      halves.map((half) => {
        const input = new Uint8Array(n * 16);
        input.set(half);
        return aesCbcEncrypt(cipher, zeroIv, input);
      }),
    );
    halves[0] = outputs[0].slice((n - 1) * 16, n * 16);
    halves[1] = outputs[1].slice((n - 1) * 16, n * 16);
    done += n;
    hooks.onProgress?.(done, rounds);
  }
  return sha256(concatBytes(halves[0], halves[1]));
}

export async function argon2Kdf(id: string, key: Uint8Array, kdf: Map<string, KdfValue>): Promise<Uint8Array> {
  const memorySize = kdfNumber(kdf, "M") / 1024;
  const iterations = kdfNumber(kdf, "I");
  if (argon2TooCostly(memorySize, iterations)) tooCostly();
  const secret = kdf.get("K");
  return argon2({
    type: id === ARGON2ID_ID ? "argon2id" : "argon2d",
    password: key,
    salt: kdfBytes(kdf, "S"),
    parallelism: kdfNumber(kdf, "P"),
    iterations,
    memorySize,
    hashLength: 32,
    ...(secret instanceof Uint8Array ? { secret } : {}),
  });
}

/** The transformed key, by the method the header's "$UUID" names. */
export function transformKey(header: KdbxHeader, key: Uint8Array, hooks: DerivationHooks = {}): Promise<Uint8Array> {
  const uuid = header.kdf.get("$UUID");
  const id = uuid instanceof Uint8Array ? toHex(uuid) : typeof uuid === "string" ? uuid : "";
  if (AES_KDF_IDS.includes(id)) return aesKdf(key, kdfBytes(header.kdf, "S"), kdfNumber(header.kdf, "R"), hooks);
  if (id === ARGON2D_ID || id === ARGON2ID_ID) return argon2Kdf(id, key, header.kdf);
  throw new ImportError("invalid", UNSUPPORTED_KDF_MESSAGE);
}
