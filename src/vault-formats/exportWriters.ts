// The export writers: the formats an export can be saved in, and the text of each.

import { FIELD_LABELS, ITEM_FIELDS, SENSITIVE_FIELDS, TYPE_FIELDS, type CustomField, type ExportItem, type ItemField } from "./model";

export type { ExportItem } from "./model";
import { EXPORT_PASSWORD_MISSING, buildEncryptedExport, buildExport } from "./ownExport";
import { joinTags } from "./tagList";

/**
 * One personal item prepared for export, in the shape of an imported item: the
 * decrypted data without its attachment list, the server's tags, the name of the
 * vault it lies in, and its files when they were fetched.
 */
export interface ExportFormat {
  id: string;
  label: string;
  description: string;
  encrypted: boolean;
  /** Whether the format holds this item. */
  supports: (item: ExportItem) => boolean;
  /** Whether the format holds attachments. */
  attachments: boolean;
}

export interface ExportFile {
  content: string;
  filename: string;
  mimeType: string;
  /** The number of items written. */
  count: number;
}

export interface ExportOptions {
  /** The export password; used by the encrypted format only. */
  password?: string;
  /** Dates the file; the current time by default. */
  now?: Date;
}

const everyItem = () => true;

export const EXPORT_FORMATS: readonly ExportFormat[] = [
  {
    id: "mirtellon-encrypted",
    label: "Mirtellon (encrypted JSON)",
    description:
      "Every item and attachment, protected by a password you choose. Best for backups and moving between Mirtellon accounts.",
    encrypted: true,
    supports: everyItem,
    attachments: true,
  },
  {
    id: "mirtellon",
    label: "Mirtellon (JSON)",
    description: "Every item, field and attachment, unencrypted. Re-importable into Mirtellon.",
    encrypted: false,
    supports: everyItem,
    attachments: true,
  },
  {
    id: "csv",
    label: "CSV (spreadsheet)",
    description:
      "One row per item with a column per field. Opens in Excel or Google Sheets and imports into most password managers.",
    encrypted: false,
    supports: everyItem,
    attachments: false,
  },
  {
    id: "chrome",
    label: "Google Password Manager / Chrome (CSV)",
    description: "Logins only, in the format Chrome, Edge, Brave and Google Password Manager import.",
    encrypted: false,
    supports: (item) => item.type === "login",
    attachments: false,
  },
  {
    id: "bitwarden",
    label: "Bitwarden (JSON)",
    description:
      "Logins, cards, identities, notes and SSH keys mapped to Bitwarden; other types become secure notes. Also imported by Proton Pass and many others.",
    encrypted: false,
    supports: everyItem,
    attachments: false,
  },
];

export const BITWARDEN_ITEM_TYPES = { login: 1, secureNote: 2, card: 3, identity: 4, sshKey: 5 } as const;

// ---- small helpers -----------------------------------------------------------

/** A text value of the item's data; anything else counts as absent. */
function textOf(item: ExportItem, key: string): string {
  const value = item.data[key];
  return typeof value === "string" ? value : "";
}

function textOrNull(item: ExportItem, key: string): string | null {
  return textOf(item, key) === "" ? null : textOf(item, key);
}

function customFieldsOf(item: ExportItem): CustomField[] {
  const fields = item.data.customFields;
  if (!Array.isArray(fields)) return [];
  return fields.filter(
    (field): field is CustomField =>
      field !== null && typeof field === "object" && typeof field.label === "string" && typeof field.value === "string",
  );
}

/** A random version-4 UUID. */
export function uuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The date's UTC calendar day, YYYY-MM-DD. */
export function stamp(date: Date): string {
  return date.toISOString().slice(0, 10);
}

// ---- CSV ---------------------------------------------------------------------

const NEEDS_QUOTES = /["\r\n,]|^\s|\s$/;

function csvField(field: string): string {
  return NEEDS_QUOTES.test(field) ? `"${field.replace(/"/g, '""')}"` : field;
}

/** Rows of text fields to CSV: fields quoted only where they must be, every row ending in CR LF. */
export function toCsv(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => `${row.map(csvField).join(",")}\r\n`).join("");
}

const GENERIC_HEADER = ["Type", ...ITEM_FIELDS.map((field) => FIELD_LABELS[field]), "Custom fields", "Tags", "Folder", "Favorite", "Archived"];

/** One row per item with a column per data key, then custom fields, tags, folder and flags. */
export function genericCsv(items: readonly ExportItem[]): string {
  const rows = items.map((item) => {
    const custom = customFieldsOf(item);
    return [
      item.type,
      ...ITEM_FIELDS.map((field) => textOf(item, field)),
      custom.length > 0 ? JSON.stringify(custom) : "",
      joinTags(item.tags),
      item.folder ?? "",
      item.favorite === true ? "true" : "",
      item.archived === true ? "true" : "",
    ];
  });
  return toCsv([GENERIC_HEADER, ...rows]);
}

function customFieldText(fields: readonly CustomField[]): string {
  return fields
    .map(({ label, value }) => (value.includes("\n") ? `${label}:\n${value}` : `${label}: ${value}`))
    .join("\n");
}

/** Logins in the layout Chrome imports; notes and custom fields share the note column. */
export function chromeCsv(items: readonly ExportItem[]): string {
  const rows = items.map((item) => {
    const note = [textOf(item, "notes"), customFieldText(customFieldsOf(item))].filter((part) => part !== "").join("\n\n");
    return [textOf(item, "name"), textOf(item, "domain"), textOf(item, "username"), textOf(item, "password"), note];
  });
  return toCsv([["name", "url", "username", "password", "note"], ...rows]);
}

// ---- Bitwarden JSON ----------------------------------------------------------

/** The keys each Bitwarden block already carries, so they do not repeat as fields. */
const BLOCK_FIELDS: { readonly [type: string]: readonly string[] } = {
  login: ["username", "password", "domain", "totpSecret"],
  card: ["cardholderName", "cardNumber", "expiry", "cvv"],
  identity: ["fullName", "email", "phone", "address"],
  ssh_key: ["privateKey", "publicKey"],
};

function expiryParts(expiry: string): { expMonth: string | null; expYear: string | null } {
  if (expiry === "") return { expMonth: null, expYear: null };
  const [monthText = "", yearText = ""] = expiry.split("/");
  const month = monthText.trim();
  const year = yearText.trim();
  return {
    // A month that is no number is passed on as written rather than as "NaN".
    expMonth: month === "" ? null : /^\d+$/.test(month) ? String(Number(month)) : month,
    expYear: year === "" ? null : year.length === 2 ? `20${year}` : year,
  };
}

function typeBlock(item: ExportItem): { type: number; block: Record<string, unknown> } {
  const value = (key: string) => textOrNull(item, key);
  switch (item.type) {
    case "login": {
      const domain = value("domain");
      return {
        type: BITWARDEN_ITEM_TYPES.login,
        block: {
          login: {
            uris: domain === null ? [] : [{ match: null, uri: domain }],
            username: value("username"),
            password: value("password"),
            totp: value("totpSecret"),
          },
        },
      };
    }
    case "card":
      return {
        type: BITWARDEN_ITEM_TYPES.card,
        block: {
          card: {
            cardholderName: value("cardholderName"),
            brand: null,
            number: value("cardNumber"),
            ...expiryParts(textOf(item, "expiry")),
            code: value("cvv"),
          },
        },
      };
    case "identity": {
      const fullName = textOf(item, "fullName");
      const blank = fullName.indexOf(" ");
      const [first = "", ...rest] = textOf(item, "address").split(/\r?\n/);
      const orNull = (text: string) => (text === "" ? null : text);
      return {
        type: BITWARDEN_ITEM_TYPES.identity,
        block: {
          identity: {
            firstName: orNull(blank < 0 ? fullName : fullName.slice(0, blank)),
            lastName: orNull(blank < 0 ? "" : fullName.slice(blank + 1)),
            email: value("email"),
            phone: value("phone"),
            address1: orNull(first),
            address2: orNull(rest.join(", ")),
          },
        },
      };
    }
    case "ssh_key":
      return {
        type: BITWARDEN_ITEM_TYPES.sshKey,
        block: { sshKey: { privateKey: textOf(item, "privateKey"), publicKey: textOf(item, "publicKey"), keyFingerprint: "" } },
      };
    default:
      return { type: BITWARDEN_ITEM_TYPES.secureNote, block: { secureNote: { type: 0 } } };
  }
}

function bitwardenFields(item: ExportItem) {
  const typeFields: readonly ItemField[] = Object.hasOwn(TYPE_FIELDS, item.type)
    ? TYPE_FIELDS[item.type as keyof typeof TYPE_FIELDS]
    : [];
  const carried = new Set<string>(["name", "notes", ...(BLOCK_FIELDS[item.type] ?? [])]);
  const fields = typeFields
    .filter((field) => !carried.has(field) && textOf(item, field) !== "")
    .map((field) => ({
      name: FIELD_LABELS[field],
      value: textOf(item, field),
      type: SENSITIVE_FIELDS.has(field) ? 1 : 0,
      linkedId: null,
    }));
  for (const custom of customFieldsOf(item)) {
    fields.push({ name: custom.label, value: custom.value, type: custom.hidden === true ? 1 : 0, linkedId: null });
  }
  return fields;
}

/** Bitwarden's unencrypted export layout: folders by name, one cipher per item. */
export function bitwardenJson(items: readonly ExportItem[]): string {
  const folderIds = new Map<string, string>();
  for (const item of items) {
    if (item.folder !== undefined && item.folder !== "" && !folderIds.has(item.folder)) folderIds.set(item.folder, uuid());
  }
  const ciphers = items.map((item) => {
    const { type, block } = typeBlock(item);
    return {
      id: uuid(),
      organizationId: null,
      folderId: (item.folder !== undefined && folderIds.get(item.folder)) || null,
      reprompt: 0,
      name: textOf(item, "name"),
      notes: textOrNull(item, "notes"),
      favorite: item.favorite === true,
      collectionIds: null,
      type,
      fields: bitwardenFields(item),
      ...block,
    };
  });
  const folders = Array.from(folderIds, ([name, id]) => ({ id, name }));
  return JSON.stringify({ encrypted: false, folders, items: ciphers }, null, 2);
}

// ---- the entry ---------------------------------------------------------------

/** Writes the items in the chosen format, leaving out what the format cannot hold. */
export async function exportItems(
  formatId: string,
  items: readonly ExportItem[],
  { password, now = new Date() }: ExportOptions = {},
): Promise<ExportFile> {
  const format = EXPORT_FORMATS.find((entry) => entry.id === formatId);
  if (!format) throw new Error(`Unknown export format "${formatId}".`);
  if (format.encrypted && !password) throw new Error(EXPORT_PASSWORD_MISSING);
  const kept = items
    .filter((item) => format.supports(item))
    .map((item) => {
      if (format.attachments || item.attachments === undefined) return item;
      const { attachments: _dropped, ...rest } = item;
      return rest;
    });
  const base = `mirtellon-export-${stamp(now)}`;
  const file = (content: string, filename: string, mimeType: string): ExportFile => ({
    content,
    filename,
    mimeType,
    count: kept.length,
  });
  switch (format.id) {
    case "mirtellon-encrypted": {
      const encrypted = await buildEncryptedExport(kept, password as string, { exportedAt: now });
      return file(JSON.stringify(encrypted, null, 2), `${base}.encrypted.json`, "application/json");
    }
    case "mirtellon":
      return file(JSON.stringify(buildExport(kept, now), null, 2), `${base}.json`, "application/json");
    case "csv":
      return file(genericCsv(kept), `${base}.csv`, "text/csv");
    case "chrome":
      return file(chromeCsv(kept), `${base}-chrome.csv`, "text/csv");
    default:
      return file(bitwardenJson(kept), `${base}-bitwarden.json`, "application/json");
  }
}
