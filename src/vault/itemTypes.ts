// The item screens' catalogue of item types: names, creatable types, the
// fields of each type, list subtitles and the search test. Constant data and
// pure functions only.
import type { ItemData, VaultItem } from "./types";

export type ItemFieldKind = "text" | "password" | "multiline";

export interface ItemFieldSpec {
  readonly key: string;
  readonly label: string;
  readonly kind: ItemFieldKind;
  readonly required?: true;
  readonly numeric?: true;
}

export interface TypeOption {
  readonly type: string;
  readonly label: string;
}

/** The known types, in display order. */
export const TYPE_OPTIONS: readonly TypeOption[] = Object.freeze([
  { type: "login", label: "Login" },
  { type: "password", label: "Password" },
  { type: "card", label: "Card" },
  { type: "identity", label: "Identity" },
  { type: "note", label: "Note" },
  { type: "document", label: "Document" },
  { type: "bank_account", label: "Bank account" },
  { type: "ssh_key", label: "SSH key" },
  { type: "totp", label: "TOTP" },
  { type: "wireless_router", label: "Wifi" },
].map((row) => Object.freeze(row)));

/** The types the item form can create, in `TYPE_OPTIONS` order. */
export const CREATABLE_TYPES: readonly string[] = Object.freeze(["login", "card", "identity", "note"]);

const NAME: ItemFieldSpec = { key: "name", label: "Name", kind: "text", required: true };
const NOTES: ItemFieldSpec = { key: "notes", label: "Notes", kind: "multiline" };

function fields(...middle: ItemFieldSpec[]): readonly ItemFieldSpec[] {
  return Object.freeze([NAME, ...middle, NOTES].map((spec) => Object.freeze({ ...spec })));
}

/** The fields of each known type, in form order; `name` first, `notes` last. */
export const FIELDS_BY_TYPE: Readonly<Record<string, readonly ItemFieldSpec[]>> = Object.freeze({
  login: fields(
    { key: "username", label: "Username", kind: "text" },
    { key: "password", label: "Password", kind: "password" },
    { key: "domain", label: "Website", kind: "text" },
    { key: "totpSecret", label: "TOTP secret", kind: "password" },
  ),
  password: fields({ key: "password", label: "Password", kind: "password" }),
  card: fields(
    { key: "cardholderName", label: "Cardholder name", kind: "text" },
    { key: "cardNumber", label: "Card number", kind: "password", numeric: true },
    { key: "expiry", label: "Expiry (MM/YY)", kind: "text" },
    { key: "cvv", label: "CVV", kind: "password", numeric: true },
  ),
  identity: fields(
    { key: "fullName", label: "Full name", kind: "text" },
    { key: "email", label: "Email address", kind: "text" },
    { key: "phone", label: "Phone number", kind: "text" },
    { key: "dateOfBirth", label: "Date of birth", kind: "text" },
    { key: "address", label: "Address", kind: "multiline" },
  ),
  note: fields(),
  document: fields(),
  bank_account: fields(
    { key: "bankName", label: "Bank name", kind: "text" },
    { key: "accountHolder", label: "Account holder", kind: "text" },
    { key: "accountNumber", label: "Account number", kind: "password", numeric: true },
    { key: "routingNumber", label: "Routing number", kind: "password", numeric: true },
    { key: "iban", label: "IBAN", kind: "password" },
  ),
  ssh_key: fields(
    { key: "publicKey", label: "Public key", kind: "password" },
    { key: "privateKey", label: "Private key", kind: "password" },
    { key: "passphrase", label: "Passphrase", kind: "password" },
  ),
  totp: fields({ key: "totpSecret", label: "TOTP secret", kind: "password", required: true }),
  wireless_router: fields(
    { key: "ssid", label: "Network name (SSID)", kind: "text" },
    { key: "password", label: "Password", kind: "password" },
    { key: "ipAddress", label: "IP address", kind: "text" },
  ),
});

const LABELS = new Map(TYPE_OPTIONS.map((row) => [row.type, row.label]));

/** The display name of a type; an unknown type id is shown as it is. */
export function labelFor(type: string): string {
  return LABELS.get(type) ?? type;
}

/** A data value that counts as present: a non-empty text. */
function present(data: ItemData, key: string): string | undefined {
  const value = data[key];
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The second line of an item in lists, or undefined when it has none. */
export function subtitleFor(type: string, data: ItemData): string | undefined {
  switch (type) {
    case "login":
      return present(data, "username") ?? present(data, "domain");
    case "card": {
      const number = present(data, "cardNumber");
      return number === undefined ? undefined : `•••• ${number.slice(-4)}`;
    }
    case "identity":
      return present(data, "email") ?? present(data, "fullName");
    case "bank_account":
      return present(data, "bankName");
    case "wireless_router":
      return present(data, "ssid");
    default:
      return undefined;
  }
}

/** The search text as it is compared: trimmed and lower-cased. */
export function normaliseSearchQuery(query: string): string {
  return query.trim().toLowerCase();
}

/**
 * The lower-cased text an item is searched by: its name and its subtitle,
 * joined by one space. Nothing else of the item is searched.
 */
export function searchTextFor(item: VaultItem): string {
  const parts: string[] = [];
  const name = present(item.data, "name");
  if (name !== undefined) parts.push(name);
  const subtitle = subtitleFor(item.type, item.data);
  if (subtitle !== undefined) parts.push(subtitle);
  return parts.join(" ").toLowerCase();
}

/** Whether an item matches the typed search text; a blank text matches every item. */
export function matchesSearchQuery(item: VaultItem, query: string): boolean {
  const needle = normaliseSearchQuery(query);
  return needle === "" || searchTextFor(item).includes(needle);
}
