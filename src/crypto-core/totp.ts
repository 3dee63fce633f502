import { subtle } from "./provider";

/** Time step in seconds of a secret that does not name its own. */
export const DEFAULT_TOTP_PERIOD = 30;
const DEFAULT_DIGITS = 6;

export type TotpAlgorithm = "SHA-1" | "SHA-256" | "SHA-512";

export interface TotpParameters {
  key: Uint8Array<ArrayBuffer>;
  algorithm: TotpAlgorithm;
  digits: number;
  period: number;
}

const ALGORITHMS: Record<string, TotpAlgorithm> = { SHA1: "SHA-1", SHA256: "SHA-256", SHA512: "SHA-512" };
const BASE32 = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

/** Bytes of base32 text (RFC 4648): any case, white space and "=" ignored, leftover bits dropped. */
export function base32ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const clean = text.replace(/[\s=]+/g, "").toUpperCase();
  const out = new Uint8Array(Math.floor((clean.length * 5) / 8));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < clean.length; i++) {
    const v = BASE32.indexOf(clean[i]);
    if (v < 0) throw new Error("The one-time code secret is not valid base32.");
    acc = ((acc << 5) | v) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >>> bits) & 0xff;
    }
  }
  return out;
}

function whole(value: string | null, name: string, min: number, max: number, fallback: number): number {
  if (value === null || value.trim() === "") return fallback;
  const n = /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw new Error(`The one-time code link has an unusable ${name}: ${value.trim()}.`);
  }
  return n;
}

/**
 * Reads an item's one-time code secret: base32 text, or an otpauth://totp/ link
 * with its secret, algorithm, digits and period. Throws a clear error on a
 * secret no code can be made from.
 */
export function parseTotpSecret(secret: string): TotpParameters {
  if (typeof secret !== "string" || secret.trim() === "") throw new Error("The one-time code secret is empty.");
  const text = secret.trim();
  let base32 = text;
  let algorithm: TotpAlgorithm = "SHA-1";
  let digits = DEFAULT_DIGITS;
  let period = DEFAULT_TOTP_PERIOD;
  const link = /^otpauth:\/\/([^/?#]*)[^?#]*(?:\?([^#]*))?/i.exec(text);
  if (link) {
    const kind = link[1].toLowerCase();
    if (kind !== "totp") {
      throw new Error(`Only time-based one-time codes are supported, not "${kind || "unknown"}".`);
    }
    const params = new URLSearchParams(link[2] ?? "");
    base32 = params.get("secret") ?? "";
    const named = params.get("algorithm");
    if (named !== null && named.trim() !== "") {
      const found = ALGORITHMS[named.trim().toUpperCase().replace("-", "")];
      if (!found) throw new Error(`The one-time code link has an unusable algorithm: ${named.trim()}.`);
      algorithm = found;
    }
    digits = whole(params.get("digits"), "number of digits", 6, 10, DEFAULT_DIGITS);
    period = whole(params.get("period"), "period", 1, 86400, DEFAULT_TOTP_PERIOD);
  } else if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
    throw new Error("The one-time code secret is a link of an unknown kind.");
  }
  const key = base32ToBytes(base32);
  if (key.length === 0) throw new Error("The one-time code secret is empty.");
  return { key, algorithm, digits, period };
}

/** The time step in seconds of a secret: its link's period, else 30 (also for a secret that cannot be read). */
export function totpPeriod(secret: string): number {
  try {
    return parseTotpSecret(secret).period;
  } catch {
    return DEFAULT_TOTP_PERIOD;
  }
}

/** The HOTP value (RFC 4226) of a key and counter, as text of `digits` digits. */
async function hotp(key: Uint8Array<ArrayBuffer>, counter: number, algorithm: TotpAlgorithm, digits: number): Promise<string> {
  const message = new Uint8Array(8);
  const view = new DataView(message.buffer);
  view.setUint32(0, Math.floor(counter / 0x100000000));
  view.setUint32(4, counter >>> 0);
  const hmacKey = await subtle().importKey("raw", key, { name: "HMAC", hash: algorithm }, false, ["sign"]);
  const mac = new Uint8Array(await subtle().sign("HMAC", hmacKey, message));
  const offset = mac[mac.length - 1] & 0x0f;
  const binary =
    ((mac[offset] & 0x7f) * 0x1000000) + (mac[offset + 1] << 16) + (mac[offset + 2] << 8) + mac[offset + 3];
  return String(binary % 10 ** digits).padStart(digits, "0");
}

/** The one-time code (RFC 6238) of a secret at a moment, by default now. */
export async function generateTotp(secret: string, nowMs: number = Date.now()): Promise<string> {
  const { key, algorithm, digits, period } = parseTotpSecret(secret);
  if (!Number.isFinite(nowMs) || nowMs < 0) throw new Error("One-time codes need a time after 1970.");
  const counter = Math.floor(Math.floor(nowMs / 1000) / period);
  return hotp(key, counter, algorithm, digits);
}
