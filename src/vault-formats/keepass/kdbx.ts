// The KDBX container: header checks, payload decryption, hashed and HMAC blocks, the inner header
// and the protected values of the XML document.

import { ImportError } from "../ImportError";
import { isKdbx } from "../sniff";
import { decodeBase64 } from "../text";
import { child, parseXml, type XmlNode } from "../xml";
import {
  concatBytes,
  damaged,
  equalBytes,
  fixedUint,
  incomplete,
  Reader,
  u64Bytes,
  utf8Decoder,
  wrongPassword,
} from "./bytes";
import { gunzipBounded } from "./gunzip";
import {
  AES_CIPHER_ID,
  CHACHA20_CIPHER_ID,
  CHACHA20_STREAM_ID,
  readHeader,
  SALSA20_STREAM_ID,
  TWOFISH_CIPHER_ID,
  type KdbxHeader,
} from "./header";
import { compositeKey, transformKey, type DerivationHooks } from "./kdf";
import { aesCbcDecrypt, aesCbcDecryptBlocks, hmacSha256, sha256, sha512 } from "./platformCrypto";
import { ChaCha20, Salsa20, type KeyStream } from "./streamCiphers";
import { twofishCbcDecrypt, twofishCbcDecryptBlocks } from "./twofish";

export { isKdbx };

export const NOT_KDBX_MESSAGE = "This isn't a KeePass database (.kdbx).";
export const PASSWORD_REQUIRED_MESSAGE =
  "Enter the master password of this KeePass database (and choose its key file, if it uses one).";
export const UNSUPPORTED_CIPHER_MESSAGE = "This KeePass database uses an encryption method Mirtellon doesn’t support.";

export interface KdbxContent {
  /** The decrypted XML document, protected values in the clear. */
  root: XmlNode;
  /** The attachments of a version 4 inner header, in order; empty for version 3. */
  binaries: Uint8Array[];
}

/** The fixed Salsa20 nonce of the KDBX inner stream. */
const SALSA20_NONCE = new Uint8Array([0xe8, 0x30, 0x09, 0x4b, 0x97, 0x20, 0x5d, 0x2a]);
/** The block index whose HMAC key signs the version 4 header. */
const HEADER_BLOCK_INDEX = 0xffffffffffffffffn;

/**
 * Opens a KeePass database with its password and/or key file. An empty password is a password
 * (a database can be saved with one); `undefined` is none.
 */
export async function readKdbx(
  bytes: Uint8Array,
  password: string | undefined,
  keyFile: Uint8Array | undefined,
  hooks: DerivationHooks = {},
): Promise<KdbxContent> {
  if (!isKdbx(bytes)) throw new ImportError("unrecognised", NOT_KDBX_MESSAGE);
  if (password === undefined && !keyFile) throw new ImportError("password_required", PASSWORD_REQUIRED_MESSAGE);
  const reader = new Reader(bytes);
  const header = readHeader(reader);
  const key = await compositeKey(password, keyFile);
  return header.version === 4 ? readKdbx4(reader, header, key, hooks) : readKdbx3(reader, header, key, hooks);
}

export async function decryptPayload(header: KdbxHeader, key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  switch (header.cipher) {
    case AES_CIPHER_ID:
      try {
        return await aesCbcDecrypt(key, header.iv, data);
      } catch {
        return wrongPassword();
      }
    case CHACHA20_CIPHER_ID:
      if (header.iv.length !== 12) damaged();
      return new ChaCha20(key, header.iv, 0).xor(data);
    case TWOFISH_CIPHER_ID:
      return twofishCbcDecrypt(key, header.iv, data) ?? wrongPassword();
    default:
      throw new ImportError("invalid", UNSUPPORTED_CIPHER_MESSAGE);
  }
}

/** The keystream that protects values inside the document; undefined for "none" or an unknown id. */
export async function innerStream(id: number | undefined, key: Uint8Array): Promise<KeyStream | undefined> {
  if (id === SALSA20_STREAM_ID) return new Salsa20(await sha256(key), SALSA20_NONCE);
  if (id === CHACHA20_STREAM_ID) {
    const digest = await sha512(key);
    return new ChaCha20(digest.subarray(0, 32), digest.subarray(32, 44), 0);
  }
  return undefined;
}

/**
 * Decrypts every protected value in document order (an element before its children) with one
 * continuous keystream. Walks with its own stack, so a deeply nested document cannot overflow it.
 */
export function unprotect(root: XmlNode, stream: KeyStream | undefined): void {
  if (!stream) return;
  const stack: XmlNode[] = [root];
  while (stack.length > 0) {
    const node = stack.pop() as XmlNode;
    if (node.attributes.Protected === "True") {
      node.text = utf8Decoder.decode(stream.xor(decodeBase64(node.text.trim()) ?? damaged()));
      delete node.attributes.Protected;
      node.attributes.ProtectInMemory = "True";
    }
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
  }
}

function maybeGunzip(header: KdbxHeader, data: Uint8Array): Uint8Array {
  return header.compressed ? gunzipBounded(data) : data;
}

/** The decrypted document; one that does not parse is damage the hashes could not see. */
function parseDocument(bytes: Uint8Array): XmlNode {
  try {
    return parseXml(utf8Decoder.decode(bytes));
  } catch (error) {
    if (error instanceof ImportError) damaged();
    throw error;
  }
}

/**
 * A version 3.1 document keeps the SHA-256 of the header it was saved with in `Meta/HeaderHash`.
 * Nothing else covers the header's protected-stream key or stream id, so a header changed there
 * would decrypt every protected value to garbage: such a file is damaged. Older files have no hash.
 */
async function checkHeaderHash(root: XmlNode, headerBytes: Uint8Array): Promise<void> {
  const stored = child(child(child(root, "KeePassFile"), "Meta"), "HeaderHash");
  if (stored === undefined) return;
  const hash = decodeBase64(stored.text.trim()) ?? damaged();
  if (!equalBytes(hash, await sha256(headerBytes))) damaged();
}

/**
 * The first 32 bytes of a block-cipher payload decrypted on their own, for a payload whose end does
 * not decrypt (cut short, or its last block changed); undefined for a stream cipher or a shorter payload.
 */
async function payloadStart(header: KdbxHeader, key: Uint8Array, data: Uint8Array): Promise<Uint8Array | undefined> {
  if (data.length < 32) return undefined;
  const start = data.subarray(0, 32);
  if (header.cipher === TWOFISH_CIPHER_ID) return twofishCbcDecryptBlocks(key, header.iv, start);
  if (header.cipher !== AES_CIPHER_ID) return undefined;
  try {
    return await aesCbcDecryptBlocks(key, header.iv, start);
  } catch {
    return undefined;
  }
}

export async function readKdbx3(reader: Reader, header: KdbxHeader, key: Uint8Array, hooks: DerivationHooks = {}): Promise<KdbxContent> {
  const headerBytes = reader.bytes.subarray(0, reader.pos);
  const transformed = await transformKey(header, key, hooks);
  const payloadKey = await sha256(concatBytes(header.masterSeed, transformed));
  const payload = reader.bytes.subarray(reader.pos);
  const start = header.streamStartBytes;
  let plain: Uint8Array;
  try {
    plain = await decryptPayload(header, payloadKey, payload);
  } catch (error) {
    // The start bytes decrypt before anything else: when they prove the key right, the end is damaged.
    if (error instanceof ImportError && error.code === "wrong_password" && start) {
      const first = await payloadStart(header, payloadKey, payload);
      if (first && equalBytes(first, start)) incomplete();
    }
    throw error;
  }
  if (!start || plain.length < 32 || !equalBytes(plain.subarray(0, 32), start)) wrongPassword();

  const blocks = new Reader(plain);
  blocks.pos = 32;
  const parts: Uint8Array[] = [];
  for (;;) {
    blocks.u32(); // block index
    const hash = blocks.take(32);
    const data = blocks.take(blocks.u32());
    if (data.length === 0) break;
    if (!equalBytes(await sha256(data), hash)) damaged();
    parts.push(data);
  }

  const root = parseDocument(maybeGunzip(header, concatBytes(...parts)));
  await checkHeaderHash(root, headerBytes);
  unprotect(root, await innerStream(header.innerStreamId, header.protectedStreamKey ?? new Uint8Array(0)));
  return { root, binaries: [] };
}

export async function readKdbx4(reader: Reader, header: KdbxHeader, key: Uint8Array, hooks: DerivationHooks = {}): Promise<KdbxContent> {
  const headerBytes = reader.bytes.subarray(0, reader.pos);
  const storedHash = reader.take(32);
  const storedHmac = reader.take(32);
  // The header's own hash first: a damaged header fails before the costly derivation.
  if (!equalBytes(await sha256(headerBytes), storedHash)) damaged();

  const transformed = await transformKey(header, key, hooks);
  const hmacBase = await sha512(concatBytes(header.masterSeed, transformed, new Uint8Array([1])));
  const blockKey = (index: bigint) => sha512(concatBytes(u64Bytes(index), hmacBase));
  if (!equalBytes(await hmacSha256(await blockKey(HEADER_BLOCK_INDEX), headerBytes), storedHmac)) wrongPassword();

  const parts: Uint8Array[] = [];
  for (let index = 0n; ; index++) {
    const hmac = reader.take(32);
    const lengthBytes = reader.take(4);
    const data = reader.take(fixedUint(lengthBytes, 4) | 0);
    const expected = await hmacSha256(await blockKey(index), concatBytes(u64Bytes(index), lengthBytes, data));
    if (!equalBytes(expected, hmac)) damaged();
    if (data.length === 0) break;
    parts.push(data);
  }

  const payloadKey = await sha256(concatBytes(header.masterSeed, transformed));
  const plain = maybeGunzip(header, await decryptPayload(header, payloadKey, concatBytes(...parts)));

  const inner = new Reader(plain);
  let streamId: number | undefined;
  let streamKey: Uint8Array | undefined;
  const binaries: Uint8Array[] = [];
  for (;;) {
    const id = inner.u8();
    const data = inner.take(inner.u32());
    if (id === 0) break;
    if (id === 1) streamId = fixedUint(data, 4);
    else if (id === 2) streamKey = data;
    else if (id === 3) binaries.push(data.subarray(1));
  }

  const root = parseDocument(plain.subarray(inner.pos));
  unprotect(root, await innerStream(streamId, streamKey ?? new Uint8Array(0)));
  return { root, binaries };
}
