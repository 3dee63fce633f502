import type { StoredShareLink } from "./shareLinks";

/** A moment in the device's locale: numeric year, short month name, numeric day, hour and two-digit minute. */
export function formatLocalDateTime(iso: string, locale?: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return date.toLocaleString(locale, { year: "numeric", month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });
}

/** A link row's second line: its expiry, then whether it needs a PIN and whether it shows once. */
export function shareLinkMeta(link: Pick<StoredShareLink, "expiresAt" | "hasPin" | "oneTime">, locale?: string): string {
  let meta = `Expires ${link.expiresAt ? formatLocalDateTime(link.expiresAt, locale) : "Never"}`;
  if (link.hasPin) meta += " · PIN protected";
  if (link.oneTime) meta += " · one-time";
  return meta;
}
