// NordPass's CSV export: logins, secure notes, cards and identities in one table, told apart by "type".

import { buildItem } from "./buildItem";
import type { CsvRecord } from "./csv";
import { requireCsv } from "./csvInput";
import type { CustomFieldEntry, ImportedItem } from "./model";
import { csvReader, firstPresent, joinLines, joinPresent, present } from "./readerKit";
import type { ImportResult } from "./result";
import type { SniffedInput } from "./sniff";
import { isBlank, isRecord, normaliseExpiry } from "./values";
import type { Warnings } from "./Warnings";

/** NordPass's custom-field cell: a JSON list of {label or name, value}, else one "Custom fields" pair. */
export function customFields(text: string | undefined): Array<[string, string]> {
  if (!present(text) || text.trim() === "") return [];
  const whole: Array<[string, string]> = [["Custom fields", text]];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return whole;
  }
  if (!Array.isArray(value) || value.includes(null)) return whole;
  const pairs: Array<[string, string]> = [];
  for (const element of value) {
    if (!isRecord(element) || !Object.hasOwn(element, "value")) continue;
    const label = firstPresent(element.label, element.name) ?? "Field";
    const text = typeof element.value === "string" ? element.value : JSON.stringify(element.value);
    pairs.push([label, text]);
  }
  return pairs;
}

/** The address columns as up to four lines. */
export function addressOf(record: CsvRecord): string {
  return joinLines([
    record.address1,
    record.address2,
    joinPresent([record.city, record.state, record.zipcode], " "),
    record.country,
  ]);
}

/** The folder names the rows use. */
function folderNames(records: readonly CsvRecord[]): Set<string> {
  const names = new Set<string>();
  for (const record of records) {
    const folder = record.folder?.trim();
    if (folder) names.add(folder);
  }
  return names;
}

/**
 * Whether a row without a type is one of the folder rows of an export that has no type column: it
 * holds nothing but a name, and that name is the folder of other rows.
 */
function isUntypedFolderRow(record: CsvRecord, folders: ReadonlySet<string>): boolean {
  const name = record.name?.trim();
  if (!name || !folders.has(name)) return false;
  for (const key in record) {
    if (key !== "name" && key !== "folder" && key !== "type" && !isBlank(record[key] ?? "")) return false;
  }
  return true;
}

export function readNordPass(input: SniffedInput): ImportResult {
  const folders = folderNames(requireCsv(input, "NordPass"));
  return csvReader("nordpass", "NordPass", (record, warnings) => readRow(record, warnings, folders))(input);
}

function readRow(record: CsvRecord, warnings: Warnings, folders: ReadonlySet<string>): ImportedItem | null {
  const type = (record.type ?? "").toLowerCase();
  if (type === "folder" || (type === "" && isUntypedFolderRow(record, folders))) return null;
  const trailing: CustomFieldEntry[] = [];
  for (const url of (record.additionalurls ?? "").split(/[,\n]/)) {
    if (url.trim() !== "") trailing.push(["Other website", url.trim()]);
  }
  trailing.push(...customFields(record.customfields));
  const options = (first: CustomFieldEntry[]) => ({ extras: [...first, ...trailing], folder: record.folder });

  if (type === "credit_card" || (type === "" && present(record.cardnumber))) {
    return buildItem(
      "card",
      {
        name: record.name,
        cardholderName: record.cardholdername,
        cardNumber: record.cardnumber,
        cvv: record.cvc,
        expiry: normaliseExpiry(record.expirydate),
        notes: record.note,
      },
      // A card's PIN is as secret as its CVV: kept masked.
      options([
        ["PIN", record.pin, true],
        ["ZIP code", record.zipcode],
      ]),
    );
  }
  if (type === "identity" || (type === "" && (present(record.fullname) || present(record.address1)))) {
    return buildItem(
      "identity",
      {
        name: record.name,
        fullName: record.fullname,
        email: record.email,
        phone: record.phonenumber,
        address: addressOf(record),
        notes: record.note,
      },
      options([]),
    );
  }
  if (
    (type !== "" && type !== "note") ||
    (type === "" && (present(record.url) || present(record.username) || present(record.password)))
  ) {
    if (type !== "" && type !== "password") {
      warnings.add(`Some NordPass items of type "${type}" were imported as logins — check them after importing.`);
    }
    const both = present(record.username) && present(record.email);
    return buildItem(
      "login",
      {
        name: record.name,
        domain: record.url,
        username: firstPresent(record.username, record.email),
        password: record.password,
        notes: record.note,
      },
      options(both ? [["Email", record.email]] : []),
    );
  }
  if (present(record.name) || present(record.note)) {
    return buildItem("note", { name: record.name, notes: record.note }, options([]));
  }
  return null;
}
