// Base64 in linear time over byte arrays: the output is written as ASCII bytes
// and turned into a string at once, so large inputs (attachments) never go
// through repeated string concatenation.

const STANDARD = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const URL_SAFE = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const PAD = 61; // "="

function codes(alphabet: string): Uint8Array {
  const out = new Uint8Array(64);
  for (let i = 0; i < 64; i++) out[i] = alphabet.charCodeAt(i);
  return out;
}

function lookup(alphabet: string): Int16Array {
  const out = new Int16Array(256).fill(-1);
  for (let i = 0; i < 64; i++) out[alphabet.charCodeAt(i)] = i;
  return out;
}

const STANDARD_CODES = codes(STANDARD);
const URL_SAFE_CODES = codes(URL_SAFE);
const STANDARD_LOOKUP = lookup(STANDARD);
const URL_SAFE_LOOKUP = lookup(URL_SAFE);

// Base64 output is ASCII, which UTF-8 decoding turns into a string in one pass.
const ascii = new TextDecoder();

function encode(bytes: Uint8Array, table: Uint8Array, pad: boolean): string {
  const n = bytes.length;
  const full = n - (n % 3);
  const rest = n - full;
  const outLength = (full / 3) * 4 + (rest === 0 ? 0 : pad ? 4 : rest + 1);
  const out = new Uint8Array(outLength);
  let o = 0;
  for (let i = 0; i < full; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = table[v >>> 18];
    out[o++] = table[(v >>> 12) & 63];
    out[o++] = table[(v >>> 6) & 63];
    out[o++] = table[v & 63];
  }
  if (rest === 1) {
    const v = bytes[full] << 16;
    out[o++] = table[v >>> 18];
    out[o++] = table[(v >>> 12) & 63];
    if (pad) {
      out[o++] = PAD;
      out[o++] = PAD;
    }
  } else if (rest === 2) {
    const v = (bytes[full] << 16) | (bytes[full + 1] << 8);
    out[o++] = table[v >>> 18];
    out[o++] = table[(v >>> 12) & 63];
    out[o++] = table[(v >>> 6) & 63];
    if (pad) out[o++] = PAD;
  }
  return ascii.decode(out);
}

const utf8 = new TextEncoder();

function decode(text: string, table: Int16Array, padded: boolean, what: string): Uint8Array<ArrayBuffer> {
  if (typeof text !== "string") throw new TypeError(`Invalid ${what}: expected text.`);
  // Any character beyond ASCII becomes bytes of 0x80 and above, which the table rejects.
  const input = utf8.encode(text);
  let end = input.length;
  if (padded) {
    if (end % 4 !== 0) throw new Error(`Invalid ${what}: its length is not a multiple of 4.`);
    if (end > 0 && input[end - 1] === PAD) end--;
    if (end > 0 && input[end - 1] === PAD) end--;
  }
  const rest = end % 4;
  if (rest === 1) throw new Error(`Invalid ${what}: it has a wrong length.`);
  const full = end - rest;
  const out = new Uint8Array((full / 4) * 3 + (rest === 0 ? 0 : rest - 1));
  let o = 0;
  let i = 0;
  for (; i < full; i += 4) {
    const a = table[input[i]];
    const b = table[input[i + 1]];
    const c = table[input[i + 2]];
    const d = table[input[i + 3]];
    if ((a | b | c | d) < 0) break;
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >>> 16;
    out[o++] = (v >>> 8) & 255;
    out[o++] = v & 255;
  }
  if (i < full) throw new Error(`Invalid ${what}: unexpected character near position ${i}.`);
  if (rest > 0) {
    const a = table[input[full]];
    const b = table[input[full + 1]];
    const c = rest === 3 ? table[input[full + 2]] : 0;
    if ((a | b | c) < 0) throw new Error(`Invalid ${what}: unexpected character near position ${full}.`);
    const v = (a << 18) | (b << 12) | (c << 6);
    out[o++] = v >>> 16;
    if (rest === 3) out[o++] = (v >>> 8) & 255;
  }
  return out;
}

/** Standard padded base64 of the bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  return encode(bytes, STANDARD_CODES, true);
}

/** Bytes of standard padded base64 text; throws on any other character or a wrong length. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  return decode(text, STANDARD_LOOKUP, true, "base64 text");
}

/** Unpadded base64url (RFC 4648 section 5) of the bytes: safe in URLs and fragments. */
export function bytesToBase64Url(bytes: Uint8Array): string {
  return encode(bytes, URL_SAFE_CODES, false);
}

/** Bytes of unpadded base64url text; throws on any other character or a wrong length. */
export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  return decode(text, URL_SAFE_LOOKUP, false, "base64url text");
}
