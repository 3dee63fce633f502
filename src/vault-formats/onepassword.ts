// The reader of the source "onepassword": the 1PUX file (a zip holding "export.data" and the
// attached files) with every item category, and the CSV export with logins and notes.

import { buildItem } from "./buildItem";
import { ImportError } from "./ImportError";
import {
  TYPE_FIELDS,
  type CustomFieldEntry,
  type ImportAttachment,
  type ImportedItem,
  type ItemField,
  type ItemType,
} from "./model";
import { csvReader, firstPresent, present, splitTagText } from "./readerKit";
import { addressText, hasContent, otherWebsites } from "./readerParts";
import { finish, type ImportResult } from "./result";
import { parseJson, type SniffedInput } from "./sniff";
import { decodeText } from "./text";
import { arr, isBlank, isRecord, isTruthy, mimeTypeFor, rec, str, totpSecretFrom } from "./values";
import { Warnings } from "./Warnings";
import { baseName, findZipEntry, type ZipEntries } from "./zip";

export const ONEPASSWORD_MESSAGE =
  "This doesn't look like a 1Password export. Upload the .1pux file 1Password created.";
export const NO_EXPORT_DATA_MESSAGE = 'This zip has no "export.data" file, so it is not a 1Password .1pux export.';
export const UNKNOWN_CATEGORY_WARNING =
  "Some 1Password items had a category Mirtellon does not recognise and were imported as secure notes.";
export const MISSING_ATTACHMENT_WARNING = "Some attachments were missing from the export file and were skipped.";

export const ONEPUX_CATEGORIES: ReadonlyMap<string, ItemType> = new Map([
  ["001", "login"],
  ["002", "card"],
  ["003", "note"],
  ["004", "identity"],
  ["005", "password"],
  ["006", "document"],
  ["100", "software_license"],
  ["101", "bank_account"],
  ["102", "database"],
  ["103", "driver_license"],
  ["104", "outdoor_license"],
  ["105", "membership"],
  ["106", "passport"],
  ["107", "rewards"],
  ["108", "ssn"],
  ["109", "wireless_router"],
  ["110", "server"],
  ["111", "email"],
  ["112", "api_credentials"],
  ["113", "medical_record"],
  ["114", "ssh_key"],
  ["115", "crypto_wallet"],
]);

/** Item field to the section-field ids (or titles) that fill it, in the order they are tried. */
export const ONEPUX_FIELD_IDS: ReadonlyArray<readonly [ItemField, readonly string[]]> = [
  ["username", ["username", "pop_username", "reg_email"]],
  ["password", ["password", "wireless_password", "pop_password", "credential"]],
  ["cardholderName", ["cardholder"]],
  ["cardNumber", ["ccnum"]],
  ["cvv", ["cvv"]],
  ["expiry", ["expiry"]],
  ["fullName", ["fullname", "member_name", "reg_name"]],
  ["email", ["email"]],
  ["phone", ["defphone", "cellphone", "homephone", "busphone", "phone"]],
  ["dateOfBirth", ["birthdate"]],
  ["address", ["address"]],
  ["nationality", ["nationality"]],
  ["passportNumber", ["number"]],
  ["licenseNumber", ["number"]],
  ["state", ["state"]],
  ["expirationDate", ["expiry_date", "expires"]],
  ["ssn", ["number"]],
  ["apiKey", ["credential"]],
  ["endpoint", ["hostname"]],
  ["host", ["hostname", "url", "server"]],
  ["port", ["port"]],
  ["privateKey", ["private_key", "privatekey"]],
  ["publicKey", ["public_key", "publickey"]],
  ["ipAddress", ["server", "ip_address"]],
  ["ssid", ["network_name"]],
  ["bankName", ["bankname", "bank"]],
  ["accountHolder", ["owner"]],
  ["accountNumber", ["accountno"]],
  ["routingNumber", ["routingno"]],
  ["iban", ["iban"]],
  ["walletAddress", ["walletaddress", "wallet_address", "address"]],
  ["seedPhrase", ["recoveryphrase", "recovery_phrase"]],
  ["provider", ["healthcareprofessional", "pop_server", "provider"]],
  ["membershipId", ["membership_no"]],
  ["organization", ["org_name", "company_name"]],
  ["licenseKey", ["reg_code"]],
  ["licensedTo", ["reg_name"]],
];

/** A section field's value as text, with its kind. */
export interface FlatValue {
  kind: string;
  text: string;
  /** An SSH key's public half, carried beside the private key. */
  publicKey?: string;
  /** The attributes of a file field. */
  file?: Record<string, unknown>;
}

/** Finds the bytes of an attached file by its document id and file name. */
export type FileLookup = (documentId: string, fileName: string) => Uint8Array | undefined;

const pad2 = (n: number) => String(n).padStart(2, "0");

function dateText(content: unknown): string | undefined {
  if (typeof content !== "number") return undefined;
  const date = new Date(content * 1000);
  if (Number.isNaN(date.getTime())) return String(content);
  const year = String(date.getUTCFullYear()).padStart(4, "0");
  return `${pad2(date.getUTCMonth() + 1)}/${pad2(date.getUTCDate())}/${year}`;
}

function monthYearText(content: unknown): string | undefined {
  const text = typeof content === "number" || typeof content === "string" ? String(content) : "";
  return /^[0-9]{6}$/.test(text) ? `${text.slice(4)}/${text.slice(0, 4)}` : undefined;
}

function plainText(content: unknown): string | undefined {
  if (typeof content === "boolean") return String(content);
  return str(content);
}

export function flattenValue(value: unknown): FlatValue | undefined {
  if (!isRecord(value)) return undefined;
  const kind = Object.keys(value)[0];
  if (kind === undefined) return undefined;
  const content = value[kind];
  if (content === null || content === undefined) return undefined;
  let text: string | undefined;
  switch (kind) {
    case "date":
      text = dateText(content);
      break;
    case "monthYear":
      text = monthYearText(content);
      break;
    case "address": {
      const a = rec(content);
      text = addressText(str(a.street), [str(a.city), str(a.state), str(a.zip)], str(a.country)) || undefined;
      break;
    }
    case "email":
      text = firstPresent(typeof content === "string" ? content : str(rec(content).email_address));
      break;
    case "sshKey": {
      const key = rec(content);
      const privateKey = firstPresent(str(key.privateKey));
      if (privateKey === undefined) return undefined;
      return { kind, text: privateKey, publicKey: str(rec(key.metadata).publicKey) };
    }
    case "file": {
      const holder = rec(content);
      return { kind, text: "", file: isRecord(holder.file) ? holder.file : holder };
    }
    default:
      text = plainText(content);
  }
  return text === undefined ? undefined : { kind, text };
}

export function fileLookup(entries: ZipEntries): FileLookup {
  return (documentId, fileName) => {
    for (const [path, bytes] of entries) {
      if (!path.toLowerCase().includes("files/")) continue;
      const name = baseName(path);
      if (name.startsWith(documentId) && name.endsWith(fileName)) return bytes;
    }
    return undefined;
  };
}

export function attachmentFrom(
  attributes: Record<string, unknown>,
  lookup: FileLookup,
  warnings: Warnings,
): ImportAttachment | undefined {
  const name = firstPresent(str(attributes.fileName)) ?? "attachment";
  const documentId = firstPresent(str(attributes.documentId));
  const bytes = documentId === undefined ? undefined : lookup(documentId, name);
  if (bytes === undefined) {
    warnings.add(MISSING_ATTACHMENT_WARNING);
    return undefined;
  }
  return { name, mimeType: mimeTypeFor(name), bytes };
}

interface Candidate {
  id: string;
  title: string;
  /** The title lower-cased with each run of whitespace as one underscore. */
  titleKey: string;
  kind: string;
  text: string;
  publicKey?: string;
  taken: boolean;
}

function categoryOf(uuid: unknown): ItemType | undefined {
  const key = typeof uuid === "number" && Number.isInteger(uuid) ? String(uuid).padStart(3, "0") : str(uuid);
  return key === undefined ? undefined : ONEPUX_CATEGORIES.get(key);
}

const LONG_EXPIRY = /^([0-9]{2})\/[0-9]{2}([0-9]{2})$/;

export function itemFrom1pux(
  item: Record<string, unknown>,
  vaultName: string | undefined,
  lookup: FileLookup,
  warnings: Warnings,
): ImportedItem | undefined {
  let type = categoryOf(item.categoryUuid);
  if (type === undefined) {
    warnings.add(UNKNOWN_CATEGORY_WARNING);
    type = "note";
  }
  const overview = rec(item.overview);
  const details = rec(item.details);
  const fields: Record<string, string | undefined> = { name: str(overview.title) };

  for (const element of arr(details.loginFields)) {
    const field = rec(element);
    const value = firstPresent(typeof field.value === "string" ? field.value : undefined);
    if (value === undefined) continue;
    if (field.designation === "username") fields.username = value;
    else if (field.designation === "password") fields.password = value;
  }
  if (typeof details.password === "string" && details.password !== "") fields.password = details.password;

  const websites = arr(overview.urls)
    .map((entry) => str(rec(entry).url))
    .filter(present);
  const url = str(overview.url);
  if (present(url) && !websites.includes(url)) websites.unshift(url);
  fields.domain = websites[0];

  const attachments: ImportAttachment[] = [];
  const attach = (attributes: Record<string, unknown>) => {
    const attachment = attachmentFrom(attributes, lookup, warnings);
    if (attachment) attachments.push(attachment);
  };
  if (isRecord(details.documentAttributes)) attach(details.documentAttributes);

  const candidates: Candidate[] = [];
  for (const section of arr(details.sections)) {
    for (const element of arr(rec(section).fields)) {
      const field = rec(element);
      const flat = flattenValue(field.value);
      if (flat === undefined) continue;
      if (flat.kind === "file") {
        attach(flat.file ?? {});
        continue;
      }
      if (isBlank(flat.text)) continue;
      const title = str(field.title) ?? "";
      candidates.push({
        id: (str(field.id) ?? "").toLowerCase(),
        title,
        titleKey: title.toLowerCase().replace(/\s+/g, "_"),
        kind: flat.kind,
        text: flat.text,
        publicKey: flat.publicKey,
        taken: false,
      });
    }
  }

  // The first one-time code the vault's generator can use is the item's code; every other one stays
  // a hidden custom field below, as secret as the code it makes.
  const code = candidates.find((c) => c.kind === "totp" && totpSecretFrom(c.text) !== undefined);
  if (code) {
    fields.totpSecret = code.text;
    code.taken = true;
  }

  const typeFields: readonly string[] = TYPE_FIELDS[type];
  for (const [key, ids] of ONEPUX_FIELD_IDS) {
    if (fields[key] !== undefined || !typeFields.includes(key)) continue;
    const match = candidates.find((c) => !c.taken && (ids.includes(c.id) || ids.includes(c.titleKey)));
    if (!match) continue;
    match.taken = true;
    fields[key] = key === "expiry" ? match.text.replace(LONG_EXPIRY, "$1/$2") : match.text;
    if (match.publicKey !== undefined && fields.publicKey === undefined) fields.publicKey = match.publicKey;
  }
  fields.notes = str(details.notesPlain);

  const extras: CustomFieldEntry[] = otherWebsites(websites);
  for (const c of candidates) {
    if (!c.taken) extras.push([c.title || c.id || "Field", c.text, c.kind === "concealed" || c.kind === "totp"]);
  }

  const options = {
    extras,
    attachments,
    tags: arr(overview.tags).filter((tag): tag is string => typeof tag === "string" && tag !== ""),
    folder: vaultName,
    favorite: typeof item.favIndex === "number" && item.favIndex > 0,
    archived: item.state === "archived",
  };
  return hasContent(fields, options) ? buildItem(type, fields, options) : undefined;
}

export function parse1pux(entries: ZipEntries): ImportResult {
  const data = findZipEntry(entries, "export.data");
  if (data === undefined) throw new ImportError("unrecognised", NO_EXPORT_DATA_MESSAGE);
  const root = rec(parseJson(decodeText(data)));
  const lookup = fileLookup(entries);
  const warnings = new Warnings();
  const items: ImportedItem[] = [];
  let skipped = 0;
  for (const account of arr(root.accounts)) {
    for (const element of arr(rec(account).vaults)) {
      const vault = rec(element);
      const vaultName = str(rec(vault.attrs).name);
      for (const entry of arr(vault.items).map(rec)) {
        const item = entry.state === "trashed" ? undefined : itemFrom1pux(entry, vaultName, lookup, warnings);
        if (item) items.push(item);
        else skipped++;
      }
    }
  }
  return finish("onepassword", items, skipped, warnings);
}

function readCsv(input: SniffedInput & { kind: "csv" }): ImportResult {
  const notesColumn = input.headerKeys.has("notes") ? "notes" : "notesplain";
  return csvReader("onepassword", "1Password", (row) => {
    const website = firstPresent(row.url, row.website, row.urls);
    const notes = row[notesColumn];
    if (![row.title, website, row.username, row.password, notes].some((v) => v !== undefined && !isBlank(v))) return null;
    const login = [website, row.username, row.password, row.otpauth].some(present);
    return buildItem(
      login ? "login" : "note",
      { name: row.title, domain: website, username: row.username, password: row.password, totpSecret: row.otpauth, notes },
      { favorite: isTruthy(row.favorite), archived: isTruthy(row.archived), tags: splitTagText(row.tags) },
    );
  })(input);
}

export function readOnePassword(input: SniffedInput): ImportResult {
  if (input.kind === "zip") return parse1pux(input.entries);
  if (input.kind === "csv") return readCsv(input);
  throw new ImportError("unrecognised", ONEPASSWORD_MESSAGE);
}
