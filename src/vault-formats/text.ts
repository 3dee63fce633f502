// Byte-order-mark aware text decoding and base64.

const CHUNK = 8192;
const utf8 = new TextDecoder("utf-8");

/**
 * UTF-16 code units to text. Written out here rather than left to the platform so that every device
 * gives the same result: an odd trailing byte and unpaired surrogates become U+FFFD.
 */
export function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  const count = bytes.length >> 1;
  const units = new Uint16Array(count + (bytes.length & 1));
  const lo = littleEndian ? 0 : 1;
  const hi = littleEndian ? 1 : 0;
  for (let i = 0, j = 0; i < count; i++, j += 2) units[i] = bytes[j + lo] | (bytes[j + hi] << 8);
  if (bytes.length & 1) units[count] = 0xfffd;
  for (let i = 0; i < units.length; i++) {
    const unit = units[i];
    if (unit < 0xd800 || unit > 0xdfff) continue;
    if (unit <= 0xdbff && i + 1 < units.length && units[i + 1] >= 0xdc00 && units[i + 1] <= 0xdfff) {
      i++;
    } else {
      units[i] = 0xfffd;
    }
  }
  return codeUnitsToString(units);
}

function codeUnitsToString(units: Uint16Array): string {
  if (units.length <= CHUNK) return String.fromCharCode.apply(null, units as unknown as number[]);
  const parts: string[] = [];
  for (let i = 0; i < units.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, units.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return parts.join("");
}

/** UTF-16 after an FF FE or FE FF mark, otherwise UTF-8 (malformed sequences become U+FFFD, a BOM is dropped). */
export function decodeText(bytes: Uint8Array): string {
  if (bytes.length >= 2) {
    if (bytes[0] === 0xff && bytes[1] === 0xfe) return decodeUtf16(bytes.subarray(2), true);
    if (bytes[0] === 0xfe && bytes[1] === 0xff) return decodeUtf16(bytes.subarray(2), false);
  }
  // The decoder drops a leading UTF-8 byte-order mark itself.
  return utf8.decode(bytes);
}

const SLICE = 32768;

/** Standard padded base64, built in slices so no single step handles a whole large file. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[]));
  }
  return btoa(parts.join(""));
}

/** Standard base64 to bytes, or undefined when the text is not base64. */
export function decodeBase64(text: string): Uint8Array | undefined {
  try {
    return base64ToBytes(text);
  } catch {
    return undefined;
  }
}

/** Standard base64 to bytes; text that is not base64 fails with the platform's plain error. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
