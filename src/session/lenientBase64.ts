// Base64 for the quick-unlock records and the recovery-key wrap. Writing gives
// standard padded text; reading is forgiving: it never fails, skips anything
// outside the alphabet and drops bits that do not make a whole byte.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

const VALUES = new Map<string, number>([...ALPHABET].map((char, index) => [char, index]));

/** Standard base64 of the bytes, padded with "=" to a multiple of four characters. */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const rest = bytes.length - i;
    const v = (bytes[i] << 16) | ((rest > 1 ? bytes[i + 1] : 0) << 8) | (rest > 2 ? bytes[i + 2] : 0);
    out += ALPHABET[v >>> 18] + ALPHABET[(v >>> 12) & 63];
    out += rest > 1 ? ALPHABET[(v >>> 6) & 63] : "=";
    out += rest > 2 ? ALPHABET[v & 63] : "=";
  }
  return out;
}

/** The bytes of base64 text, read leniently: trailing "=" removed, other characters outside the alphabet skipped. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const body = text.replace(/=+$/, "");
  const out: number[] = [];
  let bits = 0;
  let count = 0;
  for (const char of body) {
    const value = VALUES.get(char);
    if (value === undefined) continue;
    bits = ((bits << 6) | value) & 0xffff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out.push((bits >>> count) & 0xff);
    }
  }
  return Uint8Array.from(out);
}
