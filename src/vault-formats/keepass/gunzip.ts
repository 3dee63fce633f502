// Bounded gzip decompression: a hostile file cannot make the reader inflate without limit.

import { Gunzip } from "fflate";
import { ImportError } from "../ImportError";

export const TOO_LARGE_MESSAGE = "This KeePass database is too large to open on this device.";

/** The most a database's compressed content (payload or one attachment) may inflate to. */
export const GUNZIP_LIMIT_BYTES = 256 * 1024 * 1024;

const SLICE = 64 * 1024;

/** Gunzips `data`; invalid gzip fails with the decompressor's plain error. */
export function gunzipBounded(data: Uint8Array, limit = GUNZIP_LIMIT_BYTES): Uint8Array {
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
  if (!ended) throw new Error("The compressed data ends too soon.");
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
