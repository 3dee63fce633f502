// Small value helpers shared by the readers and the item builder.

import { MIME_BY_EXTENSION, type CustomField, type CustomFieldEntry } from "./model";

/** Text as it is, a finite number as its decimal text, anything else nothing. */
export function str(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

export function arr(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function rec(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

const TRUTHY = new Set(["1", "true", "yes", "y"]);

/** Yes/no text of a CSV cell to a flag. */
export function isTruthy(text: string | null | undefined): boolean {
  return typeof text === "string" && TRUTHY.has(text.trim().toLowerCase());
}

/** Empty or only whitespace. */
export function isBlank(text: string): boolean {
  if (text.length === 0) return true;
  const first = text.charCodeAt(0);
  if (first > 0x20 && first < 0x7f) return false;
  return text.trim().length === 0;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

/** The host name of a web address (without "www."), or an Android app's package name. */
export function hostnameOf(text: string | null | undefined): string {
  const value = typeof text === "string" ? text.trim() : "";
  if (value === "") return "";
  if (value.slice(0, 10).toLowerCase() === "android://") {
    const rest = value.slice(10);
    const end = rest.search(/[/?#]/);
    const authority = end === -1 ? rest : rest.slice(0, end);
    return authority.slice(authority.lastIndexOf("@") + 1);
  }
  let host: string;
  try {
    host = new URL(SCHEME.test(value) ? value : `https://${value}`).hostname;
  } catch {
    return "";
  }
  return host.startsWith("www.") ? host.slice(4) : host;
}

const BASE32 = /^[A-Z2-7]+=*$/;

function normaliseBase32(text: string): string {
  return text.replace(/[\s-]+/g, "").toUpperCase();
}

/** The hash names a one-time-code link may give, as the code generator reads them. */
const TOTP_ALGORITHMS = new Set(["SHA1", "SHA256", "SHA512"]);

function wholeIn(text: string | null, min: number, max: number): boolean {
  if (text === null || text.trim() === "") return true;
  if (!/^\s*[0-9]+\s*$/.test(text)) return false;
  const n = Number(text);
  return n >= min && n <= max;
}

/**
 * Whether the vault's code generator makes the codes a link's settings ask for: SHA-1, SHA-256 or
 * SHA-512, 6 to 10 digits, a period of 1 s to a day, and no other encoding (such as Steam's).
 */
function totpSettingsUsable(params: URLSearchParams): boolean {
  const algorithm = params.get("algorithm");
  if (algorithm !== null && algorithm.trim() !== "" && !TOTP_ALGORITHMS.has(algorithm.trim().toUpperCase().replace("-", ""))) {
    return false;
  }
  const encoder = params.get("encoder");
  if (encoder !== null && encoder.trim() !== "") return false;
  return wholeIn(params.get("digits"), 6, 10) && wholeIn(params.get("period"), 1, 86400);
}

/**
 * A one-time-code secret from a base32 text or an otpauth://totp link, or nothing. A link that
 * carries anything beyond its secret (a label, an issuer, its period, digits or algorithm) is kept
 * whole, its secret normalised, so the codes stay those the link gives; a link whose settings the
 * code generator cannot honour gives nothing, so it is kept as a hidden field rather than as a wrong code.
 */
export function totpSecretFrom(text: string | null | undefined): string | undefined {
  const value = typeof text === "string" ? text.trim() : "";
  if (value === "") return undefined;
  if (value.slice(0, 10).toLowerCase() !== "otpauth://") {
    const secret = normaliseBase32(value);
    return secret.length >= 8 && BASE32.test(secret) ? secret : undefined;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.hostname.toLowerCase() !== "totp") return undefined;
  const params = url.searchParams;
  const raw = params.get("secret") ?? "";
  const secret = normaliseBase32(raw);
  if (secret === "") return undefined;
  if (!totpSettingsUsable(params)) return undefined;
  const label = url.pathname.replace(/^\/+/, "");
  const beyond = label !== "" || [...params.keys()].some((key) => key !== "secret");
  if (!beyond) return secret;
  return raw === secret ? value : withSecret(value, secret);
}

/** The link with the value of its (first) secret parameter replaced; the rest of the text as it stands. */
function withSecret(link: string, secret: string): string {
  const query = link.indexOf("?");
  const hash = link.indexOf("#", query);
  const end = hash === -1 ? link.length : hash;
  let replaced = false;
  const pairs = link
    .slice(query + 1, end)
    .split("&")
    .map((pair) => {
      if (replaced || pair.slice(0, pair.indexOf("=") === -1 ? pair.length : pair.indexOf("=")) !== "secret") return pair;
      replaced = true;
      return `secret=${secret}`;
    });
  return `${link.slice(0, query + 1)}${pairs.join("&")}${link.slice(end)}`;
}

const YEAR_FIRST = /^([0-9]{4})[-/]([0-9]{1,2})$/;
const MONTH_FIRST = /^([0-9]{1,2}) *[-/] *([0-9]{2}|[0-9]{4})$/;
const SIX_DIGITS = /^([0-9]{4})([0-9]{2})$/;

/** A card expiry as "MM/YY" where its form is known, else the text trimmed; nothing for no text. */
export function normaliseExpiry(text: string | null | undefined): string | undefined {
  const value = typeof text === "string" ? text.trim() : "";
  if (value === "") return undefined;
  let month: string;
  let year: string;
  let m: RegExpExecArray | null;
  if ((m = YEAR_FIRST.exec(value)) || (m = SIX_DIGITS.exec(value))) {
    year = m[1];
    month = m[2];
  } else if ((m = MONTH_FIRST.exec(value))) {
    month = m[1];
    year = m[2];
  } else {
    return value;
  }
  return `${month.padStart(2, "0")}/${year.slice(-2)}`;
}

/** Entries to custom fields: blank values dropped, labels trimmed ("Field" when empty). */
export function toCustomFields(entries: readonly CustomFieldEntry[]): CustomField[] {
  const fields: CustomField[] = [];
  for (const [label, value, hidden] of entries) {
    const text = str(value);
    if (text === undefined || isBlank(text)) continue;
    const trimmed = typeof label === "string" ? label.trim() : "";
    const field: CustomField = { label: trimmed === "" ? "Field" : trimmed, value: text };
    if (hidden) field.hidden = true;
    fields.push(field);
  }
  return fields;
}

/** Custom fields read from a file: only objects with a text value count. */
export function sanitiseCustomFields(value: unknown): CustomField[] {
  if (!Array.isArray(value)) return [];
  const entries: CustomFieldEntry[] = [];
  for (const element of value) {
    if (!isRecord(element)) continue;
    const label = typeof element.label === "string" ? element.label : "";
    const text = typeof element.value === "string" ? element.value : undefined;
    entries.push([label, text, element.hidden === true]);
  }
  return toCustomFields(entries);
}

export const TAG_MAX_LENGTH = 50;

/** Tags trimmed, cut to 50 code units and de-duplicated ignoring case; the first form wins. */
export function uniqueTags(tags: readonly string[] | undefined): string[] {
  if (!tags || tags.length === 0) return [];
  const kept: string[] = [];
  // Lower-case forms kept so far: a short list for the usual few tags, a set for long lists.
  const seen: string[] = [];
  const many = tags.length > 16 ? new Set<string>() : undefined;
  for (const raw of tags) {
    let tag = raw.trim();
    if (tag.length > TAG_MAX_LENGTH) {
      // Never leave half of a surrogate pair at the cut.
      const end = isHighSurrogate(tag.charCodeAt(TAG_MAX_LENGTH - 1)) ? TAG_MAX_LENGTH - 1 : TAG_MAX_LENGTH;
      tag = tag.slice(0, end);
    }
    if (tag === "") continue;
    const key = tag.toLowerCase();
    if (many ? many.has(key) : seen.includes(key)) continue;
    if (many) many.add(key);
    else seen.push(key);
    kept.push(tag);
  }
  // A copy at the exact length: a list grown by pushing keeps room for many more.
  return kept.slice();
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** MIME type by file extension; "application/octet-stream" when unknown. */
export function mimeTypeFor(fileName: string): string {
  const extension = fileName.slice(fileName.lastIndexOf(".") + 1).toLowerCase();
  return MIME_BY_EXTENSION.get(extension) ?? "application/octet-stream";
}
