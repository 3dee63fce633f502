// Keeper's JSON export (typed records with typed custom fields) and its header-less CSV export.

import { buildItem } from "./buildItem";
import { parseCsv } from "./csv";
import { checkCsvComplete } from "./csvInput";
import { ImportError } from "./ImportError";
import type { CustomFieldEntry, ImportedItem, ItemField, ItemType } from "./model";
import { joinPresent, present } from "./readerKit";
import { finish, type ImportResult } from "./result";
import type { SniffedInput } from "./sniff";
import { arr, isRecord, normaliseExpiry, rec, str } from "./values";
import { Warnings } from "./Warnings";

export const KEEPER_RECORD_TYPES: ReadonlyMap<string, ItemType> = new Map<string, ItemType>([
  ["login", "login"],
  ["bankCard", "card"],
  ["bankAccount", "bank_account"],
  ["encryptedNotes", "note"],
  ["address", "identity"],
  ["contact", "identity"],
  ["sshKeys", "ssh_key"],
  ["serverCredentials", "server"],
  ["databaseCredentials", "database"],
  ["softwareLicense", "software_license"],
  ["wifiCredentials", "wireless_router"],
  ["driverLicense", "driver_license"],
  ["passport", "passport"],
  ["membership", "membership"],
  ["file", "document"],
  ["photo", "document"],
]);

export const KEEPER_MESSAGE = "This doesn't look like a Keeper export.";
export const ATTACHMENTS_LATER_WARNING =
  "File attachments are not imported yet — re-attach them in Mirtellon after importing.";

export const KEEPER_TOO_DEEP_MESSAGE = "This Keeper export is nested too deeply to read. It may be damaged.";

/** Keeper's typed values nest a few levels; far deeper nesting is a damaged or hostile file. */
const FLATTEN_MAX_DEPTH = 64;

/** A typed value as one text: lists joined by ", ", objects by blanks, empty parts dropped. */
export function flatten(value: unknown, depth = 0): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (!Array.isArray(value) && !isRecord(value)) return "";
  if (depth >= FLATTEN_MAX_DEPTH) throw new ImportError("invalid", KEEPER_TOO_DEEP_MESSAGE);
  const parts = (Array.isArray(value) ? value : Object.values(value)).map((part) => flatten(part, depth + 1));
  return parts.filter((part) => part !== "").join(Array.isArray(value) ? ", " : " ");
}

const KIND_SUFFIX = /::[0-9]+$/;

/** A custom-field key to its label: "$oneTimeCode::1" gives "OneTimeCode"; a label the user typed stays. */
export function labelOf(key: string): string {
  const bare = key.replace(KIND_SUFFIX, "").replace(/^\$/, "");
  if (bare === "") return "Field";
  return /^[a-z]/.test(bare) ? bare[0].toUpperCase() + bare.slice(1) : bare;
}

const SINGLE_VALUE_KINDS: ReadonlyMap<string, ItemField> = new Map([
  ["$name", "fullName"],
  ["$email", "email"],
  ["$phone", "phone"],
  ["$address", "address"],
]);

/** One record of the JSON export to an item. */
export function keeperRecordItem(value: unknown, warnings: Warnings): ImportedItem {
  const record = rec(value);
  const fields: Partial<Record<ItemField, string | undefined>> = {
    name: str(record.title),
    domain: str(record.login_url),
    username: str(record.login),
    password: str(record.password),
    notes: str(record.notes),
  };
  const extras: CustomFieldEntry[] = [];
  for (const [key, entry] of Object.entries(rec(record.custom_fields))) {
    const kind = key.replace(KIND_SUFFIX, "");
    const single = SINGLE_VALUE_KINDS.get(kind);
    if (kind === "$oneTimeCode" && !present(fields.totpSecret)) {
      fields.totpSecret = flatten(entry);
    } else if (kind === "$paymentCard" && isRecord(entry)) {
      fields.cardNumber = str(entry.cardNumber);
      fields.expiry = normaliseExpiry(str(entry.cardExpirationDate));
      fields.cvv = str(entry.cardSecurityCode);
    } else if (single !== undefined && !present(fields[single])) {
      fields[single] = flatten(entry);
    } else if (kind === "$host" && isRecord(entry)) {
      fields.host = str(entry.hostName);
      fields.port = str(entry.port);
    } else if (kind === "$keyPair" && isRecord(entry)) {
      fields.privateKey = str(entry.privateKey);
      fields.publicKey = str(entry.publicKey);
    } else {
      extras.push([labelOf(key), flatten(entry)]);
    }
  }

  const recordType = str(record.$type) ?? "";
  let type = KEEPER_RECORD_TYPES.get(recordType);
  if (type === undefined) {
    type = [fields.domain, fields.username, fields.password].some(present) ? "login" : "note";
    if (recordType !== "") {
      const kind = type === "login" ? "logins" : "secure notes";
      warnings.add(`Some Keeper records of type "${recordType}" were imported as ${kind}.`);
    }
  }
  if (type === "document") warnings.add(ATTACHMENTS_LATER_WARNING);

  let folder: string | undefined;
  for (const entry of arr(record.folders)) {
    const place = rec(entry);
    folder = joinPresent([str(place.shared_folder), str(place.folder)], "/");
    if (folder !== "") break;
  }
  return buildItem(type, fields, { extras, folder });
}

/** The header-less CSV export: folder, title, login, password, website, notes, shared folder, then label/value pairs. */
export function parseKeeperCsv(text: string): ImportResult {
  const items: ImportedItem[] = [];
  let skipped = 0;
  for (const row of parseCsv(text)) {
    const [folder, title, login, password, website, notes, sharedFolder] = row;
    if (![title, login, password, website].some(present)) {
      skipped++;
      continue;
    }
    const pairs: Array<[string, string]> = [];
    for (let i = 7; i + 1 < row.length; i += 2) {
      const label = row[i];
      const hasTotp = pairs.some(([l]) => l === "TOTP");
      pairs.push([label === "TFC:Keeper" && !hasTotp ? "TOTP" : label || "Field", row[i + 1]]);
    }
    const totpAt = pairs.findIndex(([label]) => label === "TOTP");
    const totpSecret = totpAt === -1 ? undefined : pairs.splice(totpAt, 1)[0][1];
    items.push(
      buildItem(
        "login",
        { name: title, username: login, password, domain: website, totpSecret, notes },
        { extras: pairs, folder: joinPresent([sharedFolder, folder], "/") },
      ),
    );
  }
  return finish("keeper", items, skipped, new Warnings());
}

export function readKeeper(input: SniffedInput): ImportResult {
  if (input.kind === "csv") {
    checkCsvComplete(input);
    return parseKeeperCsv(input.text);
  }
  if (input.kind === "json" && isRecord(input.value) && Array.isArray(input.value.records)) {
    const warnings = new Warnings();
    const items = input.value.records.map((record: unknown) => keeperRecordItem(record, warnings));
    return finish("keeper", items, 0, warnings);
  }
  throw new ImportError("unrecognised", KEEPER_MESSAGE);
}
