// LastPass's CSV export. Secure notes may carry typed records as "Key:Value" lines in the notes.

import { buildItem } from "./buildItem";
import type { CustomFieldEntry, ImportedItem, ItemField, ItemType } from "./model";
import { csvReader, joinLines, joinPresent, linesOf, present } from "./readerKit";
import { isTruthy, normaliseExpiry } from "./values";

interface NoteTypeRow {
  type: ItemType;
  /** Per item field, the note keys that fill it; the first with a value wins. */
  fields: ReadonlyArray<readonly [ItemField, readonly string[]]>;
}

export const LASTPASS_NOTE_TYPES: ReadonlyMap<string, NoteTypeRow> = new Map<string, NoteTypeRow>([
  ["Credit Card", { type: "card", fields: [["cardholderName", ["Name on Card"]], ["cardNumber", ["Number"]], ["cvv", ["Security Code"]], ["expiry", ["Expiration Date"]]] }],
  ["Bank Account", { type: "bank_account", fields: [["bankName", ["Bank Name"]], ["accountNumber", ["Account Number"]], ["routingNumber", ["Routing Number"]], ["iban", ["IBAN Number"]]] }],
  ["Address", { type: "identity", fields: [["email", ["Email Address"]], ["phone", ["Phone", "Mobile Phone", "Evening Phone"]], ["dateOfBirth", ["Birthday"]]] }],
  ["Passport", { type: "passport", fields: [["fullName", ["Name"]], ["passportNumber", ["Number"]], ["nationality", ["Nationality"]], ["dateOfBirth", ["Date of Birth"]], ["expirationDate", ["Expiration Date"]]] }],
  ["Driver's License", { type: "driver_license", fields: [["fullName", ["Name"]], ["licenseNumber", ["Number"]], ["state", ["State"]], ["expirationDate", ["Expiration Date"]], ["dateOfBirth", ["Date of Birth"]]] }],
  ["Social Security", { type: "ssn", fields: [["ssn", ["Number"]]] }],
  ["Server", { type: "server", fields: [["host", ["Hostname"]], ["username", ["Username"]], ["password", ["Password"]]] }],
  ["Database", { type: "database", fields: [["host", ["Hostname"]], ["port", ["Port"]], ["username", ["Username"]], ["password", ["Password"]]] }],
  ["Email Account", { type: "email", fields: [["email", ["Username"]], ["password", ["Password"]], ["provider", ["Server"]]] }],
  ["Wi-Fi Password", { type: "wireless_router", fields: [["ssid", ["SSID"]], ["password", ["Password"]]] }],
  ["SSH Key", { type: "ssh_key", fields: [["privateKey", ["Private Key"]], ["publicKey", ["Public Key"]], ["passphrase", ["Passphrase"]]] }],
  ["Software License", { type: "software_license", fields: [["licenseKey", ["License Key"]], ["licensedTo", ["Licensee"]]] }],
  ["Membership", { type: "membership", fields: [["organization", ["Organization"]], ["membershipId", ["Membership Number"]]] }],
]);

export interface StructuredNote {
  noteType: string;
  /** Keys and values in the order each key first appeared; a repeated key holds its last value. */
  values: ReadonlyMap<string, string>;
}

/** The typed record of a secure note beginning with "NoteType:", or nothing. */
export function parseStructuredNote(text: string | undefined): StructuredNote | undefined {
  if (text === undefined || !text.startsWith("NoteType:")) return undefined;
  const values = new Map<string, string>();
  const lines = linesOf(text);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const colon = line.indexOf(":");
    if (colon < 1) continue;
    const key = line.slice(0, colon).trim();
    if (key === "Notes") {
      // Free text runs to the end of the note, colons and all.
      values.set(key, [line.slice(colon + 1), ...lines.slice(i + 1)].join("\n"));
      break;
    }
    values.set(key, line.slice(colon + 1).trim());
  }
  return { noteType: values.get("NoteType") ?? "", values };
}

const MONTHS = ["january", "february", "march", "april", "may", "june", "july", "august", "september", "october", "november", "december"];
const MONTH_NAME_YEAR = /^([A-Za-z]+),[ \t]*([0-9]{4})$/;

/** A card expiry written as a month name and a year ("January,2027") to "MM/YY"; else the common expiry rule. */
export function lastPassExpiry(text: string | undefined): string | undefined {
  const match = MONTH_NAME_YEAR.exec(text?.trim() ?? "");
  if (!match) return normaliseExpiry(text);
  const month = MONTHS.indexOf(match[1].toLowerCase());
  return month === -1 ? text : normaliseExpiry(`${month + 1}/${match[2]}`);
}

const ALWAYS_USED = ["NoteType", "Language", "Notes"];
const ADDRESS_KEYS = ["First Name", "Middle Name", "Last Name", "Address 1", "Address 2", "Address 3", "City / Town", "State", "Zip / Postal Code", "Country"];

/** Blanks and commas only: what LastPass leaves in keys the user never filled. */
const EMPTY_VALUE = /^[\s,]*$/;

/** The item of a typed secure note; types LastPass knows but this table does not become notes. */
export function structuredNoteItem(
  name: string | undefined,
  noteType: string,
  values: ReadonlyMap<string, string>,
  folder: string | undefined,
  favorite: boolean,
): ImportedItem {
  const fields: Partial<Record<ItemField, string | undefined>> = { name, notes: values.get("Notes") };
  const used = new Set(ALWAYS_USED);
  const row = LASTPASS_NOTE_TYPES.get(noteType);
  for (const [field, keys] of row?.fields ?? []) {
    const key = keys.find((k) => present(values.get(k)));
    if (key === undefined) continue;
    used.add(key);
    const value = values.get(key);
    fields[field] = field === "expiry" ? lastPassExpiry(value) : value;
  }
  if (noteType === "Address") {
    const v = (key: string) => values.get(key);
    fields.fullName = joinPresent([v("First Name"), v("Middle Name"), v("Last Name")], " ");
    fields.address = joinLines([
      v("Address 1"),
      v("Address 2"),
      v("Address 3"),
      joinPresent([v("City / Town"), v("State"), v("Zip / Postal Code")], " "),
      v("Country"),
    ]);
    for (const key of ADDRESS_KEYS) used.add(key);
  }
  const extras: CustomFieldEntry[] = row ? [] : [["Type", noteType]];
  for (const [key, value] of values) {
    if (!used.has(key) && !EMPTY_VALUE.test(value)) extras.push([key, value]);
  }
  return buildItem(row?.type ?? "note", fields, { extras, folder, favorite });
}

export const readLastPass = csvReader("lastpass", "LastPass", (record) => {
  const folder = record.grouping?.replaceAll("\\", "/");
  const favorite = isTruthy(record.fav);
  if (record.url === "http://group") return null;
  if (record.url === "http://sn") {
    const note = parseStructuredNote(record.extra);
    if (note) return structuredNoteItem(record.name, note.noteType, note.values, folder, favorite);
    return buildItem("note", { name: record.name, notes: record.extra }, { folder, favorite });
  }
  if (![record.url, record.username, record.password, record.extra].some(present)) return null;
  return buildItem(
    "login",
    {
      name: record.name,
      domain: record.url,
      username: record.username,
      password: record.password,
      totpSecret: record.totp,
      notes: record.extra,
    },
    { folder, favorite },
  );
});
