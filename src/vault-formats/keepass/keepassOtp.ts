// The one-time-code settings of a KeePass entry, in the forms KeePassXC and KeePass store them,
// turned into the secret or otpauth link that gives the same codes.

import { base64ToBytes } from "../text";
import { isBlank, totpSecretFrom } from "../values";
import { fromHex, utf8Encoder } from "./bytes";

/** KeePassXC's link, KeePassXC's older seed, KeePass's own secrets: the first one set is the entry's code. */
export const OTP_KEYS = [
  "otp",
  "TOTP Seed",
  "TimeOtp-Secret-Base32",
  "TimeOtp-Secret-Hex",
  "TimeOtp-Secret-Base64",
  "TimeOtp-Secret",
] as const;

/** The settings strings: the older seed's, then those of KeePass's own secrets. */
const LEGACY_SETTINGS = "TOTP Settings";
const TIME_OTP_SETTINGS = ["TimeOtp-Length", "TimeOtp-Period", "TimeOtp-Algorithm"];
const SETTINGS_KEYS = [LEGACY_SETTINGS, ...TIME_OTP_SETTINGS];

export interface EntryOtp {
  /** The key whose secret the entry's code comes from, when one is set. */
  key?: string;
  /** The secret or link for the item; absent when the settings cannot be honoured. */
  totpSecret?: string;
  /** The strings this took up, which become no custom field. */
  used: ReadonlySet<string>;
}

const BASE32_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

/** Bytes as unpadded base32 (RFC 4648). */
export function bytesToBase32(bytes: Uint8Array): string {
  let out = "";
  let acc = 0;
  let bits = 0;
  for (const byte of bytes) {
    acc = ((acc << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += BASE32_ALPHABET[(acc >>> bits) & 31];
    }
  }
  if (bits > 0) out += BASE32_ALPHABET[(acc << (5 - bits)) & 31];
  return out;
}

interface Settings {
  period?: string;
  digits?: string;
  algorithm?: string;
}

/** "30;6" (period; digits); "30;S" asks for Steam's five-character codes, which the vault cannot make. */
function legacySettings(text: string): Settings | undefined {
  if (isBlank(text)) return {};
  const [period, digits, ...rest] = text.trim().split(";");
  if (digits === undefined || digits.trim().toUpperCase() === "S" || rest.length > 0) return undefined;
  return { period: period.trim(), digits: digits.trim() };
}

/** KeePass's "HMAC-SHA-256" and the like as the link's algorithm name. */
function keepassAlgorithm(text: string): string | undefined {
  const name = text.trim().toUpperCase().replace(/^HMAC-/, "").replace("-", "");
  return name === "" ? undefined : name;
}

function secretBytes(key: string, value: string): Uint8Array | undefined {
  const text = value.trim();
  try {
    if (key === "TimeOtp-Secret-Hex") return fromHex(text.replace(/\s+/g, ""));
    if (key === "TimeOtp-Secret-Base64") return base64ToBytes(text.replace(/\s+/g, ""));
  } catch {
    return undefined;
  }
  return utf8Encoder.encode(value);
}

/** The secret alone when the settings are the usual ones (30 s, 6 digits, SHA-1), else a link; nothing when unusable. */
function secretOrLink(secret: string, settings: Settings, title: string): string | undefined {
  const params: string[] = [];
  const period = settings.period ?? "";
  const digits = settings.digits ?? "";
  const algorithm = settings.algorithm ?? "";
  if (period !== "" && Number(period) !== 30) params.push(`period=${encodeURIComponent(period)}`);
  if (digits !== "" && Number(digits) !== 6) params.push(`digits=${encodeURIComponent(digits)}`);
  if (algorithm !== "" && algorithm !== "SHA1") params.push(`algorithm=${encodeURIComponent(algorithm)}`);
  if (params.length === 0) return secret;
  const label = encodeURIComponent(title.trim());
  // Through the common reading, which refuses settings the code generator cannot honour.
  return totpSecretFrom(`otpauth://totp/${label}?secret=${secret}&${params.join("&")}`);
}

/**
 * The entry's one-time code from its strings (key to value), `title` naming the link it may become.
 * An "otp" link is passed on as it is (the item builder reads it); a seed with settings becomes the
 * link of those settings. A secret that does not decode, or settings that cannot be honoured, leave
 * the code out, so its strings stay custom fields (the secret hidden).
 */
export function entryOtp(strings: ReadonlyMap<string, string>, title: string): EntryOtp {
  const key = OTP_KEYS.find((candidate) => strings.has(candidate) && !isBlank(strings.get(candidate) as string));
  if (key === undefined) return { used: new Set() };
  const value = strings.get(key) as string;
  // Once the code is taken, every settings string has served (or belongs to a secret not chosen).
  const used = new Set([key, ...SETTINGS_KEYS.filter((name) => strings.has(name))]);
  if (key === "otp" || /^\s*otpauth:\/\//i.test(value)) return { key, totpSecret: value, used };

  const setting = (name: string) => strings.get(name) ?? "";
  let settings: Settings | undefined;
  if (key === "TOTP Seed") {
    settings = legacySettings(setting(LEGACY_SETTINGS));
  } else {
    settings = {
      period: setting("TimeOtp-Period").trim(),
      digits: setting("TimeOtp-Length").trim(),
      algorithm: keepassAlgorithm(setting("TimeOtp-Algorithm")),
    };
  }
  const secret =
    key === "TOTP Seed" || key === "TimeOtp-Secret-Base32" ? totpSecretFrom(value) : base32Of(secretBytes(key, value));
  const totpSecret = secret === undefined || settings === undefined ? undefined : secretOrLink(secret, settings, title);
  return totpSecret === undefined ? { key, used: new Set() } : { key, totpSecret, used };
}

function base32Of(bytes: Uint8Array | undefined): string | undefined {
  return bytes && bytes.length > 0 ? bytesToBase32(bytes) : undefined;
}
