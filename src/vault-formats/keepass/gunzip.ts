// Bounded gzip decompression: a hostile file cannot make the reader inflate without limit.

import { Gunzip } from "fflate";
import { ImportError } from "../ImportError";
import { crc32 } from "../zip";

export const TOO_LARGE_MESSAGE = "This KeePass database is too large to open on this device.";

/** The most a database's compressed content (payload or one attachment) may inflate to. */
export const GUNZIP_LIMIT_BYTES = 256 * 1024 * 1024;

const SLICE = 64 * 1024;

export const COMPRESSED_DAMAGED_MESSAGE = "This KeePass file is damaged: its compressed data is cut short or corrupt.";

function damagedData(): never {
  throw new ImportError("invalid", COMPRESSED_DAMAGED_MESSAGE);
}

/** Gunzips `data`; data that is not whole, valid gzip fails as damaged. */
export function gunzipBounded(data: Uint8Array, limit = GUNZIP_LIMIT_BYTES): Uint8Array {
  try {
    return gunzipWithin(data, limit);
  } catch (error) {
    if (error instanceof ImportError) throw error;
    return damagedData();
  }
}

function gunzipWithin(data: Uint8Array, limit: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  let ended = false;
  const gunzip = new Gunzip((chunk, final) => {
    total += chunk.length;
    if (total > limit) throw new ImportError("invalid", TOO_LARGE_MESSAGE);
    chunks.push(chunk);
    if (final) ended = true;
  });
  for (let at = 0; at < data.length || at === 0; at += SLICE) {
    const end = Math.min(at + SLICE, data.length);
    gunzip.push(data.subarray(at, end), end === data.length);
    if (end === data.length) break;
  }
  if (!ended || data.length < 18) damagedData();
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  // The decompressor stops at the end of the compressed blocks; the trailer after them (CRC-32 and
  // length) is what shows that nothing was cut off or changed.
  const trailer = new DataView(data.buffer, data.byteOffset + data.length - 8, 8);
  if (trailer.getUint32(0, true) !== crc32(out) || trailer.getUint32(4, true) !== out.length >>> 0) damagedData();
  return out;
}
