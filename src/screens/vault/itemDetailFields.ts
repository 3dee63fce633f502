// What item detail shows of an item's data: the standard fields with their
// labels, which of them are masked or copyable, the extra fields of imported
// items, and the small formatting rules of the screen. No React here.
import type { CustomField, ItemData } from "../../vault/types";

/** The standard fields in display order, with their labels. */
export const DETAIL_FIELD_LABELS: ReadonlyArray<readonly [key: string, label: string]> = Object.freeze([
  ["username", "Username"],
  ["password", "Password"],
  ["domain", "Website"],
  ["cardholderName", "Cardholder name"],
  ["cardNumber", "Card number"],
  ["expiry", "Expiry"],
  ["cvv", "CVV"],
  ["fullName", "Full name"],
  ["email", "Email address"],
  ["phone", "Phone number"],
  ["dateOfBirth", "Date of birth"],
  ["address", "Address"],
  ["bankName", "Bank name"],
  ["accountHolder", "Account holder"],
  ["accountNumber", "Account number"],
  ["routingNumber", "Routing number"],
  ["iban", "IBAN"],
  ["publicKey", "Public key"],
  ["privateKey", "Private key"],
  ["passphrase", "Passphrase"],
  ["ssid", "Network name (SSID)"],
  ["ipAddress", "IP address"],
  ["notes", "Notes"],
] as const);

/** Standard fields shown masked until revealed. */
export const SECRET_DETAIL_FIELDS: ReadonlySet<string> = new Set([
  "password",
  "cardNumber",
  "cvv",
  "accountNumber",
  "routingNumber",
  "iban",
  "privateKey",
  "passphrase",
]);

/** Standard fields with a copy button. */
export const COPYABLE_DETAIL_FIELDS: ReadonlySet<string> = new Set([
  "username",
  "password",
  "domain",
  "cardNumber",
  "cvv",
  "email",
  "phone",
  "accountNumber",
  "routingNumber",
  "iban",
  "publicKey",
  "privateKey",
  "passphrase",
  "ssid",
  "ipAddress",
]);

/** Keys never shown as field rows: the title, and those with sections of their own. */
export const DETAIL_SKIPPED_KEYS: ReadonlySet<string> = new Set(["name", "totpSecret", "customFields", "attachments"]);

const STANDARD_KEYS: ReadonlySet<string> = new Set(DETAIL_FIELD_LABELS.map(([key]) => key));

export interface DetailFieldRow {
  key: string;
  label: string;
  value: string;
  masked: boolean;
  copyable: boolean;
}

/** The label of an extra field, from its key: licenseKey reads "License Key". */
export function extraFieldLabel(key: string): string {
  const spaced = key.replace(/[A-Z]/g, (capital) => ` ${capital}`).trim();
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

function presentText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/**
 * The field rows of an item: the present standard fields in table order, then
 * every other non-empty text in data order (masked, with a copy button).
 */
export function detailFieldRows(data: ItemData): DetailFieldRow[] {
  const rows: DetailFieldRow[] = [];
  for (const [key, label] of DETAIL_FIELD_LABELS) {
    const value = data[key];
    if (!presentText(value)) continue;
    rows.push({ key, label, value, masked: SECRET_DETAIL_FIELDS.has(key), copyable: COPYABLE_DETAIL_FIELDS.has(key) });
  }
  for (const [key, value] of Object.entries(data)) {
    if (STANDARD_KEYS.has(key) || DETAIL_SKIPPED_KEYS.has(key) || !presentText(value)) continue;
    rows.push({ key, label: extraFieldLabel(key), value, masked: true, copyable: true });
  }
  return rows;
}

/** The custom fields of an item that can be shown: records with a text label and value. */
export function detailCustomFields(data: ItemData): CustomField[] {
  if (!Array.isArray(data.customFields)) return [];
  return data.customFields.filter(
    (field): field is CustomField =>
      field != null && typeof field === "object" && typeof field.value === "string",
  ).map((field) => ({ ...field, label: typeof field.label === "string" ? field.label : "" }));
}

/**
 * Keys of the revealed state. A key names the item and the field itself, not
 * its place on screen: standard and extra fields by their data key, custom
 * fields by their label and which of the fields with that label they are.
 */
export function fieldRevealKey(itemId: string, key: string): string {
  return JSON.stringify([itemId, "field", key]);
}

export function customFieldRevealKeys(itemId: string, fields: readonly CustomField[]): string[] {
  const seen = new Map<string, number>();
  return fields.map((field) => {
    const occurrence = seen.get(field.label) ?? 0;
    seen.set(field.label, occurrence + 1);
    return JSON.stringify([itemId, "custom", field.label, occurrence]);
  });
}

/** An attachment's size: bytes below 1 KB, then KB and MB with one decimal. */
export function formatAttachmentSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** The placeholder shown while there is no one-time code. */
export const NO_TOTP_CODE = "––– –––";

/** A one-time code as two groups: its first three characters, a space, the rest. */
export function formatTotpCode(code: string | null): string {
  return code ? `${code.slice(0, 3)} ${code.slice(3)}` : NO_TOTP_CODE;
}

/** The message of the delete confirmation, naming the item. */
export function deleteConfirmationMessage(name: string): string {
  return `Move "${name}" to Recently Deleted? You can restore it from the website.`;
}
