// Test support: writes KDBX 3.1 and 4 databases with this folder's own primitives, so that tests
// can prove the reader by round trips. Not used by the application.

import { argon2d, argon2id } from "hash-wasm";
import { gzipSync } from "fflate";
import { bytesToBase64 } from "../src/vault-formats/text";
import { concatBytes, fromHex, u32Bytes, u64Bytes, utf8Encoder } from "../src/vault-formats/keepass/bytes";
import {
  AES_CIPHER_ID,
  AES_KDF_IDS,
  ARGON2D_ID,
  ARGON2ID_ID,
  CHACHA20_CIPHER_ID,
  TWOFISH_CIPHER_ID,
} from "../src/vault-formats/keepass/header";
import { innerStream } from "../src/vault-formats/keepass/kdbx";
import { aesKdf, compositeKey } from "../src/vault-formats/keepass/kdf";
import { aesCbcEncrypt, aesKey, hmacSha256, sha256, sha512 } from "../src/vault-formats/keepass/platformCrypto";
import { ChaCha20 } from "../src/vault-formats/keepass/streamCiphers";
import { Twofish } from "../src/vault-formats/keepass/twofish";

export type TestKdf =
  | { type: "aes"; rounds: number; uuid?: string }
  | { type: "argon2d" | "argon2id"; memoryBytes: number; iterations: number; parallelism: number; secret?: Uint8Array };

export interface TestKdbxOptions {
  version: 3 | 4;
  /** The document; `<Value Protected="True">clear text</Value>` values are protected on writing. */
  xml: string;
  password?: string;
  keyFile?: Uint8Array;
  cipher?: "aes" | "chacha20" | "twofish";
  /** Written in the header in place of the cipher's id (the payload stays encrypted with the cipher). */
  cipherId?: string;
  kdf?: TestKdf;
  compressed?: boolean;
  /** 2 Salsa20, 3 ChaCha20; any other id stores protected values as they are. */
  innerStreamId?: number;
  /** Version 4 inner-header attachments. */
  binaries?: Uint8Array[];
  /** Payload bytes per block. */
  blockSize?: number;
  /** Header field ids to leave out. */
  omitFields?: number[];
  /**
   * Version 3: writes the SHA-256 of the header as `Meta/HeaderHash`, as KeePass 2.20 and later and
   * KeePassXC do; a text stands in place of the hash.
   */
  headerHash?: boolean | string;
  /** The source of the seeds, IVs and keys; a seeded one writes the same file every time. */
  random?: (length: number) => Uint8Array;
}

/**
 * A KeePass XML `Entry` of the given strings; a value given as [text, "protected"] is marked with
 * `mark`: "Protected" for a database (the writer encrypts it), "ProtectInMemory" for an XML export.
 */
export function keepassEntry(
  strings: Record<string, string | [string, "protected"]>,
  extra = "",
  mark: "Protected" | "ProtectInMemory" = "ProtectInMemory",
): string {
  const parts = Object.entries(strings).map(([key, value]) =>
    Array.isArray(value)
      ? `<String><Key>${key}</Key><Value ${mark}="True">${value[0]}</Value></String>`
      : `<String><Key>${key}</Key><Value>${value}</Value></String>`,
  );
  return `<Entry>${parts.join("")}${extra}</Entry>`;
}

const SIGNATURE = [0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5];
const CIPHER_IDS = { aes: AES_CIPHER_ID, chacha20: CHACHA20_CIPHER_ID, twofish: TWOFISH_CIPHER_ID };
const PROTECTED_VALUE = /<Value Protected="True">([^<]*)<\/Value>/g;

function randomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

function u16Bytes(value: number): Uint8Array {
  return new Uint8Array([value & 0xff, value >>> 8]);
}

function hex(text: string): Uint8Array {
  return fromHex(text) as Uint8Array;
}

/** Twofish-CBC encryption with PKCS#7 padding. */
export function twofishCbcEncrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  const pad = 16 - (data.length % 16);
  const padded = concatBytes(data, new Uint8Array(pad).fill(pad));
  const cipher = new Twofish(key);
  const out = new Uint8Array(padded.length);
  let previous = iv.subarray(0, 16);
  const block = new Uint8Array(16);
  for (let at = 0; at < padded.length; at += 16) {
    for (let i = 0; i < 16; i++) block[i] = padded[at + i] ^ previous[i];
    cipher.encryptBlock(block, out.subarray(at, at + 16));
    previous = out.subarray(at, at + 16);
  }
  return out;
}

function variantEntry(type: number, name: string, value: Uint8Array): Uint8Array {
  const nameBytes = utf8Encoder.encode(name);
  return concatBytes(new Uint8Array([type]), u32Bytes(nameBytes.length), nameBytes, u32Bytes(value.length), value);
}

function kdfDictionary(kdf: TestKdf, seed: Uint8Array): Uint8Array {
  const parts = [u16Bytes(0x0100)];
  if (kdf.type === "aes") {
    parts.push(variantEntry(0x42, "$UUID", hex(kdf.uuid ?? AES_KDF_IDS[1])));
    parts.push(variantEntry(0x42, "S", seed));
    parts.push(variantEntry(0x05, "R", u64Bytes(BigInt(kdf.rounds))));
  } else {
    parts.push(variantEntry(0x42, "$UUID", hex(kdf.type === "argon2id" ? ARGON2ID_ID : ARGON2D_ID)));
    parts.push(variantEntry(0x42, "S", seed));
    parts.push(variantEntry(0x04, "P", u32Bytes(kdf.parallelism)));
    parts.push(variantEntry(0x05, "M", u64Bytes(BigInt(kdf.memoryBytes))));
    parts.push(variantEntry(0x05, "I", u64Bytes(BigInt(kdf.iterations))));
    parts.push(variantEntry(0x04, "V", u32Bytes(0x13)));
    if (kdf.secret) parts.push(variantEntry(0x42, "K", kdf.secret));
  }
  parts.push(new Uint8Array([0]));
  return concatBytes(...parts);
}

/** The transformed key, computed here straight from hash-wasm rather than through the package's slot. */
async function transformed(kdf: TestKdf, key: Uint8Array, seed: Uint8Array): Promise<Uint8Array> {
  if (kdf.type === "aes") return aesKdf(key, seed, kdf.rounds);
  const run = kdf.type === "argon2id" ? argon2id : argon2d;
  return run({
    password: key,
    salt: seed,
    parallelism: kdf.parallelism,
    iterations: kdf.iterations,
    memorySize: kdf.memoryBytes / 1024,
    hashLength: 32,
    outputType: "binary",
    ...(kdf.secret ? { secret: kdf.secret } : {}),
  });
}

async function protectValues(xml: string, streamId: number, streamKey: Uint8Array): Promise<Uint8Array> {
  const stream = await innerStream(streamId, streamKey);
  const text = stream
    ? xml.replace(PROTECTED_VALUE, (_, clear: string) => {
        const cipherText = stream.xor(utf8Encoder.encode(clear));
        return `<Value Protected="True">${bytesToBase64(cipherText)}</Value>`;
      })
    : xml;
  return utf8Encoder.encode(text);
}

async function encrypt(cipher: TestKdbxOptions["cipher"], key: Uint8Array, iv: Uint8Array, data: Uint8Array) {
  if (cipher === "chacha20") return new ChaCha20(key, iv, 0).xor(data);
  if (cipher === "twofish") return twofishCbcEncrypt(key, iv, data);
  return aesCbcEncrypt(await aesKey(key, "encrypt"), iv, data);
}

function chunks(data: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < data.length; at += size) out.push(data.subarray(at, at + size));
  return out;
}

export async function writeKdbx(options: TestKdbxOptions): Promise<Uint8Array> {
  const cipher = options.cipher ?? "aes";
  const kdf = options.kdf ?? { type: "aes", rounds: 10 };
  const streamId = options.innerStreamId ?? (options.version === 4 ? 3 : 2);
  const blockSize = options.blockSize ?? 1024 * 1024;
  const random = options.random ?? randomBytes;
  const masterSeed = random(32);
  const kdfSeed = random(32);
  const iv = random(cipher === "chacha20" ? 12 : 16);
  const streamKey = random(options.version === 4 ? 64 : 32);
  const compressed = options.compressed ?? true;

  const key = await compositeKey(options.password, options.keyFile);
  const transformedKey = await transformed(kdf, key, kdfSeed);
  const payloadKey = await sha256(concatBytes(masterSeed, transformedKey));

  const fields: Array<[number, Uint8Array]> = [
    [2, hex(options.cipherId ?? CIPHER_IDS[cipher])],
    [3, u32Bytes(compressed ? 1 : 0)],
    [4, masterSeed],
    [7, iv],
  ];
  if (options.version === 4) {
    fields.push([11, kdfDictionary(kdf, kdfSeed)]);
  } else {
    if (kdf.type !== "aes") throw new Error("Version 3 databases use AES-KDF.");
    fields.push([5, kdfSeed], [6, u64Bytes(BigInt(kdf.rounds))], [8, streamKey], [10, u32Bytes(streamId)]);
  }
  const startBytes = random(32);
  if (options.version === 3) fields.push([9, startBytes]);
  fields.push([0, utf8Encoder.encode("\r\n\r\n")]);

  const headerParts = [new Uint8Array(SIGNATURE), u16Bytes(1), u16Bytes(options.version)];
  for (const [id, data] of fields) {
    if (options.omitFields?.includes(id)) continue;
    const length = options.version === 4 ? u32Bytes(data.length) : u16Bytes(data.length);
    headerParts.push(new Uint8Array([id]), length, data);
  }
  const header = concatBytes(...headerParts);

  let document = options.xml;
  if (options.version === 3 && options.headerHash !== undefined && options.headerHash !== false) {
    const hash = typeof options.headerHash === "string" ? options.headerHash : bytesToBase64(await sha256(header));
    document = document.replace("<Meta>", `<Meta><HeaderHash>${hash}</HeaderHash>`);
  }
  const xml = await protectValues(document, streamId, streamKey);

  if (options.version === 3) {
    const content = compressed ? gzipSync(xml) : xml;
    const blocks: Uint8Array[] = [startBytes];
    let index = 0;
    for (const data of chunks(content, blockSize)) {
      blocks.push(u32Bytes(index++), await sha256(data), u32Bytes(data.length), data);
    }
    blocks.push(u32Bytes(index), new Uint8Array(32), u32Bytes(0));
    return concatBytes(header, await encrypt(cipher, payloadKey, iv, concatBytes(...blocks)));
  }

  const inner: Uint8Array[] = [
    new Uint8Array([1]), u32Bytes(4), u32Bytes(streamId),
    new Uint8Array([2]), u32Bytes(streamKey.length), streamKey,
  ];
  for (const binary of options.binaries ?? []) {
    inner.push(new Uint8Array([3]), u32Bytes(binary.length + 1), new Uint8Array([1]), binary);
  }
  inner.push(new Uint8Array([0]), u32Bytes(0));
  const plain = concatBytes(...inner, xml);
  const encrypted = await encrypt(cipher, payloadKey, iv, compressed ? gzipSync(plain) : plain);

  const hmacBase = await sha512(concatBytes(masterSeed, transformedKey, new Uint8Array([1])));
  const blockKey = (index: bigint) => sha512(concatBytes(u64Bytes(index), hmacBase));
  const out: Uint8Array[] = [header, await sha256(header), await hmacSha256(await blockKey(0xffffffffffffffffn), header)];
  let index = 0n;
  for (const data of [...chunks(encrypted, blockSize), new Uint8Array(0)]) {
    const length = u32Bytes(data.length);
    out.push(await hmacSha256(await blockKey(index), concatBytes(u64Bytes(index), length, data)), length, data);
    index++;
  }
  return concatBytes(...out);
}
