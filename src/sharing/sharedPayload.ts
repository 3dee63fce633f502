// Reading the decrypted payload of an incoming share link. The payload comes
// from whoever made the link, so nothing about its shape is taken on trust:
// only own members are read, and every value shown is plain text.
import { FIELDS_BY_TYPE, type ItemFieldKind } from "../vault/itemTypes";

export interface SharedFieldSpec {
  readonly key: string;
  readonly label: string;
  readonly kind: ItemFieldKind;
}

/** The fields shown for an untyped payload and for a type the catalogue does not know. */
export const DEFAULT_SHARED_FIELDS: readonly SharedFieldSpec[] = Object.freeze([
  { key: "username", label: "Username", kind: "text" },
  { key: "password", label: "Password", kind: "password" },
  { key: "domain", label: "Website", kind: "text" },
  { key: "cardholderName", label: "Cardholder name", kind: "text" },
  { key: "cardNumber", label: "Card number", kind: "password" },
  { key: "expiry", label: "Expiry", kind: "text" },
  { key: "cvv", label: "CVV", kind: "password" },
  { key: "totpSecret", label: "TOTP secret", kind: "password" },
  { key: "notes", label: "Notes", kind: "multiline" },
] as const);

export const SHARED_ITEM_TITLE = "Shared item";

type Data = Record<string, unknown>;

function isObject(value: unknown): value is Data {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const own = (object: Data, key: string): unknown => (Object.hasOwn(object, key) ? object[key] : undefined);

/** A typed payload is an object with both members `type` and `data`, whatever they hold. */
export function isTypedSharePayload(value: unknown): value is { type: unknown; data: unknown } {
  return isObject(value) && Object.hasOwn(value, "type") && Object.hasOwn(value, "data");
}

/** The field list and the item data of a decrypted payload; data that is not an object shows as nothing. */
export function readSharedPayload(value: unknown): { fields: readonly SharedFieldSpec[]; data: Data | null } {
  if (!isTypedSharePayload(value)) return { fields: DEFAULT_SHARED_FIELDS, data: isObject(value) ? value : null };
  const { type, data } = value;
  const known = typeof type === "string" && Object.hasOwn(FIELDS_BY_TYPE, type) ? FIELDS_BY_TYPE[type] : undefined;
  return { fields: known ?? DEFAULT_SHARED_FIELDS, data: isObject(data) ? data : null };
}

/** A value as text: text as it is, a number or a yes/no in plain form, anything else as nothing. */
function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "boolean") return String(value);
  return "";
}

export interface SharedRow {
  id: string;
  label: string;
  value: string;
  masked: boolean;
  multiline: boolean;
}

/** The title: the item's name, or "Shared item". */
export function sharedTitle(data: Data): string {
  return asText(own(data, "name")) || SHARED_ITEM_TITLE;
}

/** The rows shown: the listed fields that hold a value (never `name`), then the custom fields that hold one. */
export function sharedRows(fields: readonly SharedFieldSpec[], data: Data): SharedRow[] {
  const rows: SharedRow[] = [];
  for (const field of fields) {
    if (field.key === "name") continue;
    const value = asText(own(data, field.key));
    if (value === "") continue;
    rows.push({ id: `field-${field.key}`, label: field.label, value, masked: field.kind === "password", multiline: field.kind === "multiline" });
  }
  const custom = own(data, "customFields");
  if (Array.isArray(custom)) {
    custom.forEach((entry, index) => {
      if (!isObject(entry)) return;
      const value = asText(own(entry, "value"));
      if (value === "") return;
      rows.push({ id: `custom-${index}`, label: asText(own(entry, "label")), value, masked: own(entry, "hidden") === true, multiline: false });
    });
  }
  return rows;
}
