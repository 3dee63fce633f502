// A zip reader over the central directory: stored and DEFLATE entries, ZIP64 records.
// Work is bounded before anything is inflated, so a hostile archive cannot claim unbounded memory.

import { Inflate } from "fflate";
import { ImportError } from "./ImportError";

export const ZIP_MESSAGE = "This zip file could not be opened. It may be incomplete or damaged.";

export interface ZipLimits {
  /** The most an archive may inflate to, all entries together. */
  totalBytes: number;
  /** Above this inflated size an entry must also keep within `ratio`. */
  ratioFloorBytes: number;
  /** The largest inflated-to-compressed ratio accepted for a large entry. */
  ratio: number;
}

export const ZIP_LIMITS: ZipLimits = { totalBytes: 256 * 1024 * 1024, ratioFloorBytes: 1024 * 1024, ratio: 200 };

const LOCAL_SIG = 0x04034b50;
const CENTRAL_SIG = 0x02014b50;
const EOCD_SIG = 0x06054b50;
const EOCD64_SIG = 0x06064b50;
const EOCD64_LOCATOR_SIG = 0x07064b50;
const ZIP64_EXTRA = 0x0001;
const INFLATE_SLICE = 64 * 1024;

export type ZipEntries = Map<string, Uint8Array>;

export function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

function fail(): never {
  throw new Error("damaged zip");
}

interface CentralEntry {
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

let crcTable: Int32Array | undefined;

export function crc32(bytes: Uint8Array): number {
  let table = crcTable;
  if (!table) {
    table = new Int32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      table[n] = c;
    }
    crcTable = table;
  }
  let crc = -1;
  for (let i = 0; i < bytes.length; i++) crc = table[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

function u64(view: DataView, at: number): number {
  const value = view.getBigUint64(at, true);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) fail();
  return Number(value);
}

function latin1(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
  return text;
}

const utf8 = new TextDecoder("utf-8");

function findEndOfCentralDirectory(bytes: Uint8Array, view: DataView): number {
  const lowest = Math.max(0, bytes.length - 22 - 0xffff);
  for (let at = bytes.length - 22; at >= lowest; at--) {
    if (view.getUint32(at, true) === EOCD_SIG && at + 22 + view.getUint16(at + 20, true) <= bytes.length) return at;
  }
  return fail();
}

function readCentralDirectory(bytes: Uint8Array, view: DataView): CentralEntry[] {
  const eocd = findEndOfCentralDirectory(bytes, view);
  let disk = view.getUint16(eocd + 4, true);
  let cdDisk = view.getUint16(eocd + 6, true);
  let count = view.getUint16(eocd + 10, true);
  let cdSize = view.getUint32(eocd + 12, true);
  let cdOffset = view.getUint32(eocd + 16, true);

  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    const locator = eocd - 20;
    if (locator < 0 || view.getUint32(locator, true) !== EOCD64_LOCATOR_SIG) fail();
    const at = u64(view, locator + 8);
    if (at + 56 > locator || view.getUint32(at, true) !== EOCD64_SIG) fail();
    disk = view.getUint32(at + 16, true);
    cdDisk = view.getUint32(at + 20, true);
    count = u64(view, at + 32);
    cdSize = u64(view, at + 40);
    cdOffset = u64(view, at + 48);
  }
  if (disk !== 0 || cdDisk !== 0) fail();
  if (cdOffset + cdSize > bytes.length) fail();
  // Every record takes at least 46 bytes, so the count cannot run past the directory.
  if (count * 46 > cdSize) fail();

  const entries: CentralEntry[] = [];
  let at = cdOffset;
  const end = cdOffset + cdSize;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || view.getUint32(at, true) !== CENTRAL_SIG) fail();
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const crc = view.getUint32(at + 16, true);
    let compressedSize = view.getUint32(at + 20, true);
    let size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    let diskStart = view.getUint16(at + 34, true);
    let localOffset = view.getUint32(at + 42, true);
    const nameAt = at + 46;
    const extraAt = nameAt + nameLength;
    const next = extraAt + extraLength + commentLength;
    if (next > end) fail();

    const nameBytes = bytes.subarray(nameAt, extraAt);
    const name = flags & 0x0800 ? utf8.decode(nameBytes) : latin1(nameBytes);

    if (size === 0xffffffff || compressedSize === 0xffffffff || localOffset === 0xffffffff || diskStart === 0xffff) {
      let x = extraAt;
      const extraEnd = extraAt + extraLength;
      let found = false;
      while (x + 4 <= extraEnd) {
        const id = view.getUint16(x, true);
        const length = view.getUint16(x + 2, true);
        const dataEnd = x + 4 + length;
        if (dataEnd > extraEnd) fail();
        if (id === ZIP64_EXTRA) {
          let p = x + 4;
          const take = (): number => {
            if (p + 8 > dataEnd) fail();
            const value = u64(view, p);
            p += 8;
            return value;
          };
          if (size === 0xffffffff) size = take();
          if (compressedSize === 0xffffffff) compressedSize = take();
          if (localOffset === 0xffffffff) localOffset = take();
          if (diskStart === 0xffff) {
            if (p + 4 > dataEnd) fail();
            diskStart = view.getUint32(p, true);
          }
          found = true;
          break;
        }
        x = dataEnd;
      }
      if (!found) fail();
    }
    if (diskStart !== 0) fail();
    entries.push({ name, flags, method, crc, compressedSize, size, localOffset });
    at = next;
  }
  return entries;
}

function inflateEntry(compressed: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let produced = 0;
  const inflater = new Inflate((chunk: Uint8Array) => {
    // An entry that inflates past its declared size is damaged or hostile: stop at once.
    if (produced + chunk.length > size) fail();
    out.set(chunk, produced);
    produced += chunk.length;
  });
  for (let at = 0; at < compressed.length || at === 0; at += INFLATE_SLICE) {
    const end = Math.min(at + INFLATE_SLICE, compressed.length);
    const before = produced;
    const last = end === compressed.length;
    inflater.push(compressed.subarray(at, end), last);
    if (last) break;
    if (produced === before) {
      // A whole slice gave nothing: the stream has ended (or never starts). Further input
      // would only pile up unread inside the inflater.
      if (produced === size) break;
      fail();
    }
  }
  if (produced !== size) fail();
  return out;
}

function readEntries(bytes: Uint8Array, limits: ZipLimits): ZipEntries {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const central = readCentralDirectory(bytes, view);

  const files: Array<{ entry: CentralEntry; dataAt: number }> = [];
  let total = 0;
  for (const entry of central) {
    if (entry.name.endsWith("/") || entry.name.endsWith("\\")) continue;
    if (entry.flags & 0x0001) fail(); // encrypted
    if (entry.method !== 0 && entry.method !== 8) fail();
    if (entry.method === 0 && entry.compressedSize !== entry.size) fail();
    total += entry.size;
    if (total > limits.totalBytes) fail();
    if (entry.size > limits.ratioFloorBytes && entry.size > entry.compressedSize * limits.ratio) fail();
    const at = entry.localOffset;
    if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL_SIG) fail();
    const dataAt = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
    if (dataAt + entry.compressedSize > bytes.length) fail();
    files.push({ entry, dataAt });
  }

  // Entries may not share compressed data: overlapping entries are how small archives pretend to be large.
  const ranges = files.map((f) => [f.entry.localOffset, f.dataAt + f.entry.compressedSize]).sort((a, b) => a[0] - b[0]);
  for (let i = 1; i < ranges.length; i++) if (ranges[i][0] < ranges[i - 1][1]) fail();

  const entries: ZipEntries = new Map();
  for (const { entry, dataAt } of files) {
    const compressed = bytes.subarray(dataAt, dataAt + entry.compressedSize);
    const data = entry.method === 0 ? compressed.slice() : inflateEntry(compressed, entry.size);
    if (crc32(data) !== entry.crc) fail();
    // Names are only keys here: they are never used as paths.
    entries.set(entry.name.replace(/\\/g, "/"), data);
  }
  return entries;
}

/** The archive's files in archive order, path to bytes; a repeated path keeps the later bytes. */
export function readZip(bytes: Uint8Array, limits: ZipLimits = ZIP_LIMITS): ZipEntries {
  try {
    return readEntries(bytes, limits);
  } catch {
    // Whatever went wrong (our checks, the inflater, a read past the end), the archive is unusable.
    throw new ImportError("invalid", ZIP_MESSAGE);
  }
}

/** The last path segment of a zip entry. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The first entry whose file name (last path segment) equals `name`, ignoring case. */
export function findZipEntry(entries: ZipEntries, name: string): Uint8Array | undefined {
  const wanted = name.toLowerCase();
  for (const [path, data] of entries) if (baseName(path).toLowerCase() === wanted) return data;
  return undefined;
}
