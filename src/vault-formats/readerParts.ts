// Pieces the password-manager readers share beside those of `readerKit`: names and addresses
// joined from parts, card expiries from month and year, extra websites, and the test for a record
// that holds nothing worth importing.

import type { BuildItemOptions, CustomFieldEntry, ItemFields } from "./model";
import { joinLines } from "./readerKit";
import { isBlank, str } from "./values";

export const PASSKEY_WARNING = "Passkeys were not imported — no password manager can export them yet.";

/** The parts that are not blank, joined with `separator`; nothing when none is left. */
export function joinNonBlank(parts: ReadonlyArray<string | undefined>, separator: string): string | undefined {
  const kept = parts.filter((part): part is string => part !== undefined && !isBlank(part));
  return kept.length === 0 ? undefined : kept.join(separator);
}

/** Up to three address lines: the street, "city state zip", the country; blank lines left out. */
export function addressText(
  street: string | undefined,
  cityLine: ReadonlyArray<string | undefined>,
  country: string | undefined,
): string {
  return joinLines([street, joinNonBlank(cityLine, " "), country]);
}

/** A card expiry from separate month and year texts: "MM/YY" with both, the one given alone, or nothing. */
export function expiryFrom(month: string | undefined, year: string | undefined): string | undefined {
  const m = (month ?? "").trim();
  const y = (year ?? "").trim();
  if (m === "" && y === "") return undefined;
  if (m === "" || y === "") return m || y;
  return `${m.padStart(2, "0")}/${y.length === 4 ? y.slice(-2) : y.padStart(2, "0")}`;
}

/** "Other website" custom fields for every website after the first. */
export function otherWebsites(websites: readonly string[]): CustomFieldEntry[] {
  return websites.slice(1).map((website) => ["Other website", website]);
}

/** Whether a record gives anything to import: a non-blank field or custom value, or an attachment. */
export function hasContent(fields: ItemFields, options: BuildItemOptions = {}): boolean {
  for (const key in fields) {
    const value = fields[key];
    if (typeof value === "string" && !isBlank(value)) return true;
  }
  for (const [, value] of options.extras ?? []) {
    const text = str(value);
    if (text !== undefined && !isBlank(text)) return true;
  }
  return (options.attachments?.length ?? 0) > 0;
}
