// Bytes and errors of the KeePass reader: a bounds-checked little-endian reader and small helpers.

import { ImportError } from "../ImportError";

export const INCOMPLETE_MESSAGE = "This KeePass database is incomplete or damaged.";
export const DAMAGED_MESSAGE = "This KeePass database is damaged.";
export const WRONG_PASSWORD_MESSAGE = "That password (or key file) is incorrect.";

export function incomplete(): never {
  throw new ImportError("invalid", INCOMPLETE_MESSAGE);
}

export function damaged(): never {
  throw new ImportError("invalid", DAMAGED_MESSAGE);
}

export function wrongPassword(): never {
  throw new ImportError("wrong_password", WRONG_PASSWORD_MESSAGE);
}

/** Reads little-endian values from a byte array; every read is checked against the array's end first. */
export class Reader {
  readonly bytes: Uint8Array;
  pos = 0;
  private readonly view: DataView;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private claim(n: number): number {
    if (!Number.isInteger(n) || n < 0 || this.pos + n > this.bytes.length) incomplete();
    const at = this.pos;
    this.pos += n;
    return at;
  }

  u8(): number {
    return this.view.getUint8(this.claim(1));
  }

  u16(): number {
    return this.view.getUint16(this.claim(2), true);
  }

  u32(): number {
    return this.view.getUint32(this.claim(4), true);
  }

  i32(): number {
    return this.view.getInt32(this.claim(4), true);
  }

  /** A copy of the next n bytes. The length is checked before anything is allocated. */
  take(n: number): Uint8Array {
    const at = this.claim(n);
    return this.bytes.slice(at, at + n);
  }
}

/** A fixed-width unsigned value at the start of `bytes`; shorter data means the file is damaged. */
export function fixedUint(bytes: Uint8Array, width: 4 | 8): number {
  if (bytes.length < width) damaged();
  const view = new DataView(bytes.buffer, bytes.byteOffset, width);
  return width === 4 ? view.getUint32(0, true) : Number(view.getBigUint64(0, true));
}

/** A fixed-width signed value at the start of `bytes`; shorter data means the file is damaged. */
export function fixedInt(bytes: Uint8Array, width: 4 | 8): number {
  if (bytes.length < width) damaged();
  const view = new DataView(bytes.buffer, bytes.byteOffset, width);
  return width === 4 ? view.getInt32(0, true) : Number(view.getBigInt64(0, true));
}

export function concatBytes(...parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** A 64-bit little-endian block index; `bigint` so that 2^64 - 1 is exact. */
export function u64Bytes(value: bigint): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, value, true);
  return out;
}

export function u32Bytes(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value, true);
  return out;
}

export function toHex(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text;
}

/** Pairs of hexadecimal digits to bytes; undefined when the text is not that. */
export function fromHex(text: string): Uint8Array | undefined {
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) return undefined;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export const utf8Encoder = new TextEncoder();
export const utf8Decoder = new TextDecoder("utf-8");
