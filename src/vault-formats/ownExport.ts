// The client's own export file, plain or encrypted under a password: its writers and its reader.

import { buildItem } from "./buildItem";
import { ImportError } from "./ImportError";
import { ITEM_TYPES, type CustomFieldEntry, type ExportItem, type ImportAttachment, type ImportedItem, type ItemType } from "./model";
import { DAMAGED_ATTACHMENT_WARNING, present } from "./readerKit";
import { finish, type ImportOptions, type ImportResult } from "./result";
import type { SniffedInput } from "./sniff";
import { base64ToBytes, bytesToBase64 } from "./text";
import { arr, isRecord, mimeTypeFor, rec, sanitiseCustomFields, str } from "./values";
import { Warnings } from "./Warnings";

export const EXPORT_PBKDF2_ITERATIONS = 600000;
/** The most key-derivation rounds a file may ask for; a crafted count could otherwise hold the device for hours. */
export const MAX_EXPORT_PBKDF2_ITERATIONS = 10_000_000;
const TOO_MUCH_WORK_MESSAGE = "This export asks for more key-derivation work than this device allows.";
export const EXPORT_KDF_ALGORITHM = "PBKDF2-SHA256";
export const EXPORT_CIPHER = "AES-256-GCM";

export const EXPORT_PASSWORD_MISSING = "An export password is required.";
export const NOT_OWN_EXPORT_MESSAGE = "This doesn't look like a Mirtellon export.";
export const PASSWORD_REQUIRED_MESSAGE = "This export is password-protected. Enter the password it was exported with.";
export const UNSUPPORTED_METHOD_MESSAGE =
  "This export uses an encryption method this version of Mirtellon does not support.";
export const WRONG_PASSWORD_MESSAGE = "That password is incorrect, or the file has been modified.";
export const DAMAGED_EXPORT_MESSAGE = "This Mirtellon export is incomplete or damaged.";

export const MISSING_ATTACHMENTS_WARNING =
  "Some items listed attachments that aren’t in this export file — re-attach them after importing.";
export const UNKNOWN_TYPE_WARNING = "Some items had an unknown type and were imported as secure notes.";

export interface OwnExportAttachment {
  name: string;
  mimeType: string;
  /** Standard padded base64 of the file's bytes. */
  data: string;
}

/** One exported item: the export item's members in their order, its files as base64. */
export type OwnExportRecord = Omit<ExportItem, "attachments"> & { attachments?: OwnExportAttachment[] };

interface FileHead {
  format: "mirtellon";
  version: 1;
  exportedAt: string;
}

export interface PlainOwnExport extends FileHead {
  encrypted: false;
  items: OwnExportRecord[];
}

export interface EncryptedOwnExport extends FileHead {
  encrypted: true;
  kdf: { algorithm: typeof EXPORT_KDF_ALGORITHM; iterations: number; salt: string };
  cipher: typeof EXPORT_CIPHER;
  iv: string;
  data: string;
}

export type OwnExportFile = PlainOwnExport | EncryptedOwnExport;

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8");

/** The records of the items, attachments turned into base64. */
export function serialise(items: readonly ExportItem[]): OwnExportRecord[] {
  return items.map((item) => {
    const { attachments, ...rest } = item;
    if (!attachments || attachments.length === 0) return rest;
    return {
      ...item,
      attachments: attachments.map(({ name, mimeType, bytes }) => ({ name, mimeType, data: bytesToBase64(bytes) })),
    };
  });
}

function head(now: Date): FileHead {
  return { format: "mirtellon", version: 1, exportedAt: now.toISOString() };
}

/** The plain file of the items. */
export function buildExport(items: readonly ExportItem[], now: Date = new Date()): PlainOwnExport {
  return { ...head(now), encrypted: false, items: serialise(items) };
}

/** The AES-GCM key of an export password: PBKDF2 with HMAC-SHA-256, 256 bits, not exportable. */
export async function deriveExportKey(password: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey("raw", encoder.encode(password), "PBKDF2", false, ["deriveKey"]);
  return crypto.subtle.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations },
    base,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

/** The encrypted file of the items; a fresh salt and IV for every file. */
export async function buildEncryptedExport(
  items: readonly ExportItem[],
  password: string,
  { iterations = EXPORT_PBKDF2_ITERATIONS, exportedAt = new Date() }: { iterations?: number; exportedAt?: Date } = {},
): Promise<EncryptedOwnExport> {
  if (!password) throw new Error(EXPORT_PASSWORD_MISSING);
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const key = await deriveExportKey(password, salt, iterations);
  const plaintext = encoder.encode(JSON.stringify(serialise(items)));
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, plaintext));
  return {
    ...head(exportedAt),
    encrypted: true,
    kdf: { algorithm: EXPORT_KDF_ALGORITHM, iterations, salt: bytesToBase64(salt) },
    cipher: EXPORT_CIPHER,
    iv: bytesToBase64(iv),
    data: bytesToBase64(sealed),
  };
}

/** A base64 member of the file; one that is missing or does not decode means the file is damaged. */
function base64Member(value: unknown): Uint8Array {
  if (typeof value !== "string") throw new ImportError("invalid", DAMAGED_EXPORT_MESSAGE);
  try {
    return base64ToBytes(value);
  } catch {
    throw new ImportError("invalid", DAMAGED_EXPORT_MESSAGE);
  }
}

/**
 * The decrypted records of an encrypted file. The GCM tag is the only password check: a wrong
 * password and a changed file fail alike.
 */
export async function decryptExport(file: Record<string, unknown>, password: string | undefined): Promise<unknown> {
  if (!password) throw new ImportError("password_required", PASSWORD_REQUIRED_MESSAGE);
  const kdf = rec(file.kdf);
  if (kdf.algorithm !== EXPORT_KDF_ALGORITHM || file.cipher !== EXPORT_CIPHER) {
    throw new ImportError("invalid", UNSUPPORTED_METHOD_MESSAGE);
  }
  const salt = base64Member(kdf.salt);
  const iv = base64Member(file.iv);
  const sealed = base64Member(file.data);
  const iterations = kdf.iterations;
  if (typeof iterations !== "number" || !Number.isInteger(iterations) || iterations < 1) {
    throw new ImportError("invalid", DAMAGED_EXPORT_MESSAGE);
  }
  if (iterations > MAX_EXPORT_PBKDF2_ITERATIONS) throw new ImportError("invalid", TOO_MUCH_WORK_MESSAGE);
  const key = await deriveExportKey(password, salt, iterations);
  let plaintext: ArrayBuffer;
  try {
    plaintext = await crypto.subtle.decrypt({ name: "AES-GCM", iv: iv as BufferSource }, key, sealed as BufferSource);
  } catch {
    throw new ImportError("wrong_password", WRONG_PASSWORD_MESSAGE);
  }
  try {
    return JSON.parse(decoder.decode(plaintext));
  } catch {
    throw new ImportError("invalid", DAMAGED_EXPORT_MESSAGE);
  }
}

/**
 * A record's attachment list to files; entries without data that decodes are skipped with a warning.
 * Empty data is an empty file, which the writer writes as empty text.
 */
export function attachmentsFrom(list: unknown, warnings: Warnings): ImportAttachment[] {
  const attachments: ImportAttachment[] = [];
  for (const element of arr(list)) {
    const entry = rec(element);
    const name = str(entry.name) ?? "attachment";
    let bytes: Uint8Array | undefined;
    if (typeof entry.data === "string") {
      try {
        bytes = base64ToBytes(entry.data);
      } catch {
        bytes = undefined;
      }
    }
    if (bytes === undefined) {
      warnings.add(DAMAGED_ATTACHMENT_WARNING);
      continue;
    }
    attachments.push({ name, mimeType: present(entry.mimeType) ? entry.mimeType : mimeTypeFor(name), bytes });
  }
  return attachments;
}

function isItemType(type: string | undefined): type is ItemType {
  return (ITEM_TYPES as readonly string[]).includes(type as string);
}

/** One record to an item, or null when it holds no data. */
export function itemFrom(record: Record<string, unknown>, warnings: Warnings): ImportedItem | null {
  const data = rec(record.data);
  const keys = Object.keys(data);
  if (keys.length === 0) return null;
  if (arr(data.attachments).length > 0 && arr(record.attachments).length === 0) {
    warnings.add(MISSING_ATTACHMENTS_WARNING);
  }
  // Keys come from the file: a prototype-less map keeps a key such as "__proto__" an ordinary field.
  const fields: Record<string, string | undefined> = Object.create(null);
  for (const key of keys) {
    const text = str(data[key]);
    if (text !== undefined) fields[key] = text;
  }
  const given = str(record.type);
  let type: ItemType = "note";
  if (isItemType(given)) type = given;
  else warnings.add(UNKNOWN_TYPE_WARNING);
  const extras: CustomFieldEntry[] = sanitiseCustomFields(data.customFields).map((f) => [f.label, f.value, f.hidden]);
  const tags = arr(record.tags)
    .map(str)
    .filter((tag): tag is string => present(tag));
  return buildItem(type, fields, {
    extras,
    attachments: attachmentsFrom(record.attachments, warnings),
    tags,
    folder: str(record.folder),
    favorite: record.favorite === true,
    archived: record.archived === true || present(record.archivedAt),
  });
}

/** The reader of the source "mirtellon": a plain or encrypted file, or a bare list of records. */
export async function readOwnExport(input: SniffedInput, options: ImportOptions): Promise<ImportResult> {
  if (input.kind !== "json") throw new ImportError("unrecognised", NOT_OWN_EXPORT_MESSAGE);
  const { value } = input;
  let records: unknown;
  if (isRecord(value)) {
    if (value.format !== "mirtellon") throw new ImportError("unrecognised", NOT_OWN_EXPORT_MESSAGE);
    records = value.encrypted === true ? await decryptExport(value, options.password) : value.items;
  } else {
    records = value;
  }
  // A file without its list of items is cut short, not empty.
  if (!Array.isArray(records)) throw new ImportError("invalid", DAMAGED_EXPORT_MESSAGE);
  const warnings = new Warnings();
  const items: ImportedItem[] = [];
  let skipped = 0;
  for (const record of records) {
    const item = itemFrom(rec(record), warnings);
    if (item) items.push(item);
    else skipped++;
  }
  return finish("mirtellon", items, skipped, warnings);
}
