// Enpass's JSON export: folders, typed fields and attachments embedded as base64.

import { buildItem } from "./buildItem";
import { ImportError } from "./ImportError";
import type { CustomFieldEntry, ImportAttachment, ImportedItem, ItemField, ItemType } from "./model";
import { DAMAGED_ATTACHMENT_WARNING, isSet, present } from "./readerKit";
import { finish, type ImportResult } from "./result";
import type { SniffedInput } from "./sniff";
import { base64ToBytes } from "./text";
import { arr, isBlank, isRecord, mimeTypeFor, normaliseExpiry, rec, str } from "./values";
import { Warnings } from "./Warnings";

export const ENPASS_CATEGORIES: ReadonlyMap<string, ItemType> = new Map<string, ItemType>([
  ["login", "login"],
  ["password", "login"],
  ["creditcard", "card"],
  ["note", "note"],
  ["identity", "identity"],
]);

export const ENPASS_FIELD_TYPES: ReadonlyMap<string, ItemField> = new Map<string, ItemField>([
  ["username", "username"],
  ["password", "password"],
  ["url", "domain"],
  ["totp", "totpSecret"],
  ["email", "email"],
  ["phone", "phone"],
  ["ccName", "cardholderName"],
  ["ccNumber", "cardNumber"],
  ["ccCvc", "cvv"],
  ["ccExpiry", "expiry"],
]);

export const ENPASS_MESSAGE = "This doesn't look like an Enpass export.";
export const MISSING_ATTACHMENT_DATA_WARNING = "Some attachments had no data in the export file and were skipped.";

/** An item's embedded files; damaged or empty entries are left out with a warning. */
export function attachmentsOf(item: Record<string, unknown>, warnings: Warnings): ImportAttachment[] {
  const attachments: ImportAttachment[] = [];
  for (const element of arr(item.attachments)) {
    const entry = rec(element);
    if (typeof entry.data !== "string") {
      warnings.add(MISSING_ATTACHMENT_DATA_WARNING);
      continue;
    }
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(entry.data.replace(/\s+/g, ""));
    } catch {
      warnings.add(DAMAGED_ATTACHMENT_WARNING);
      continue;
    }
    const name = present(entry.name) ? entry.name : "attachment";
    const mimeType = present(entry.kind) ? entry.kind : mimeTypeFor(name);
    attachments.push({ name, mimeType, bytes });
  }
  return attachments;
}

function enpassItem(item: Record<string, unknown>, folders: ReadonlyMap<string, string>, warnings: Warnings): ImportedItem {
  const type = ENPASS_CATEGORIES.get(str(item.category) ?? "") ?? "note";
  const fields: Partial<Record<ItemField, string | undefined>> = { name: str(item.title), notes: str(item.note) };
  const extras: CustomFieldEntry[] = [];
  for (const element of arr(item.fields)) {
    const field = rec(element);
    const value = str(field.value);
    const fieldType = str(field.type);
    if (value === undefined || isBlank(value) || isSet(field.deleted) || fieldType === "section") continue;
    const key = ENPASS_FIELD_TYPES.get(fieldType ?? "");
    if (key !== undefined && !present(fields[key])) {
      fields[key] = key === "expiry" ? normaliseExpiry(value) : value;
    } else {
      const label = [str(field.label), fieldType].find(present) ?? "Field";
      extras.push([label, value, isSet(field.sensitive)]);
    }
  }
  if (type === "login" && !present(fields.username) && present(fields.email)) {
    fields.username = fields.email;
    delete fields.email;
  }
  const folder = arr(item.folders)
    .map((id) => folders.get(str(id) ?? ""))
    .find(present);
  return buildItem(type, fields, {
    extras,
    attachments: attachmentsOf(item, warnings),
    folder,
    favorite: isSet(item.favorite),
    archived: isSet(item.archived),
  });
}

/**
 * Folder id to its path: the titles from the top folder down, joined by "/" ("Emails/WS"), each
 * folder finding its parent by "parent_uuid". A folder without a title keeps its own empty title,
 * so that an item filed there falls back to its next folder; a parent that is missing or a loop ends the path.
 */
function folderPaths(list: readonly unknown[]): Map<string, string> {
  const folders = new Map<string, { title: string; parent: string | undefined }>();
  for (const element of list) {
    const folder = rec(element);
    const uuid = str(folder.uuid);
    if (uuid !== undefined) folders.set(uuid, { title: str(folder.title) ?? "", parent: str(folder.parent_uuid) });
  }
  const paths = new Map<string, string>();
  for (const [uuid, { title }] of folders) {
    if (title.trim() === "") {
      paths.set(uuid, title);
      continue;
    }
    const titles = [title.trim()];
    const seen = new Set([uuid]);
    for (let parent = folders.get(uuid)?.parent; parent !== undefined && !seen.has(parent); ) {
      seen.add(parent);
      const above = folders.get(parent);
      if (above === undefined) break;
      if (above.title.trim() !== "") titles.unshift(above.title.trim());
      parent = above.parent;
    }
    paths.set(uuid, titles.join("/"));
  }
  return paths;
}

export function readEnpass(input: SniffedInput): ImportResult {
  if (input.kind !== "json" || !isRecord(input.value)) throw new ImportError("unrecognised", ENPASS_MESSAGE);
  const folders = folderPaths(arr(input.value.folders));
  const warnings = new Warnings();
  const items: ImportedItem[] = [];
  let skipped = 0;
  for (const element of arr(input.value.items)) {
    const item = rec(element);
    if (isSet(item.trashed)) skipped++;
    else items.push(enpassItem(item, folders, warnings));
  }
  return finish("enpass", items, skipped, warnings);
}
