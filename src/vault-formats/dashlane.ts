// The reader of the source "dashlane": the zip of CSV files Dashlane exports, or one of its CSVs.
// Each table is recognised by its columns, never by its file name.

import { buildItem } from "./buildItem";
import { CsvCells, CsvTable, normaliseHeader, type CsvRecord } from "./csv";
import { csvRecords, UNCLOSED_QUOTE_MESSAGE } from "./csvInput";
import { ImportError } from "./ImportError";
import type { BuildItemOptions, ImportedItem, ItemFields, ItemType } from "./model";
import { firstPresent, present } from "./readerKit";
import { addressText, expiryFrom, hasContent, joinNonBlank } from "./readerParts";
import { finish, type ImportResult } from "./result";
import type { SniffedInput } from "./sniff";
import { decodeText } from "./text";
import { Warnings } from "./Warnings";

export const DASHLANE_MESSAGE = "This doesn't look like a Dashlane export. Upload the zip Dashlane created.";

export type DashlaneTableKind = "credentials" | "payments" | "ids" | "personalInfo" | "secureNotes";

export interface DashlaneTable {
  kind: DashlaneTableKind;
  records: CsvRecord[];
}

/** The kind of a table by its column keys; first match wins. */
function kindOf(keys: ReadonlySet<string>): DashlaneTableKind | undefined {
  const has = (...wanted: string[]) => wanted.every((key) => keys.has(key));
  if (has("username", "username2", "password")) return "credentials";
  if (has("ccnumber") || has("accountholder", "issuingbank")) return "payments";
  if (has("number", "placeofissue")) return "ids";
  if (has("firstname", "itemname")) return "personalInfo";
  if (keys.size <= 3 && has("title", "note")) return "secureNotes";
  return undefined;
}

/** A zip entry's CSV as a table, or nothing when its columns are not a Dashlane table's. */
function entryTable(bytes: Uint8Array): DashlaneTable | undefined {
  const cells = new CsvCells(decodeText(bytes));
  const table = new CsvTable(cells);
  const kind = kindOf(new Set(table.headers.map(normaliseHeader)));
  if (kind === undefined) return undefined;
  // A cut-off quoted cell would swallow the rows after it.
  if (cells.unclosedQuote) throw new ImportError("invalid", UNCLOSED_QUOTE_MESSAGE);
  return { kind, records: table.records };
}

/** The recognised tables of the input: a CSV's own table, or each ".csv" entry of a zip in zip order. */
export function tablesOf(input: SniffedInput): DashlaneTable[] {
  if (input.kind === "csv") {
    const kind = kindOf(input.headerKeys);
    return kind === undefined ? [] : [{ kind, records: csvRecords(input) }];
  }
  if (input.kind !== "zip") return [];
  const tables: DashlaneTable[] = [];
  for (const [path, bytes] of input.entries) {
    if (!path.toLowerCase().endsWith(".csv")) continue;
    const table = entryTable(bytes);
    if (table) tables.push(table);
  }
  return tables;
}

/** The item, when the record gave it anything to hold. */
function itemIf(type: ItemType, fields: ItemFields, options: BuildItemOptions): ImportedItem | undefined {
  return hasContent(fields, options) ? buildItem(type, fields, options) : undefined;
}

export function credential(row: CsvRecord): ImportedItem | undefined {
  if (!present(row.url) && !present(row.username) && !present(row.password)) return undefined;
  return buildItem(
    "login",
    {
      name: row.title,
      domain: row.url,
      username: row.username,
      password: row.password,
      totpSecret: firstPresent(row.otpurl, row.otpsecret),
      notes: row.note,
    },
    {
      extras: [
        ["Other username", row.username2],
        ["Other username", row.username3],
      ],
      folder: row.category,
    },
  );
}

export function payment(row: CsvRecord): ImportedItem | undefined {
  const name = firstPresent(row.accountname, row.name);
  const bank = row.type === "bank" || (!present(row.ccnumber) && present(row.accountnumber));
  if (bank) {
    return itemIf(
      "bank_account",
      {
        name,
        bankName: row.issuingbank,
        accountHolder: row.accountholder,
        accountNumber: row.accountnumber,
        routingNumber: row.routingnumber,
        notes: row.note,
      },
      { extras: [["Country", row.country]] },
    );
  }
  return itemIf(
    "card",
    {
      name,
      cardholderName: row.accountholder,
      cardNumber: row.ccnumber,
      cvv: row.code,
      expiry: expiryFrom(row.expirationmonth, row.expirationyear),
      notes: row.note,
    },
    {
      extras: [
        ["Bank", row.issuingbank],
        ["Country", row.country],
      ],
    },
  );
}

const ID_COLUMNS = ["name", "number", "expirationdate", "state", "issuedate", "placeofissue"] as const;

export function idDocument(row: CsvRecord): ImportedItem | undefined {
  // The document's own name below is ours; a row that holds none of these gives nothing.
  if (!hasContent(Object.fromEntries(ID_COLUMNS.map((key) => [key, row[key]])))) return undefined;
  const issued = [
    ["Issued", row.issuedate],
    ["Place of issue", row.placeofissue],
  ] as const;
  switch (row.type) {
    case "passport":
      return buildItem(
        "passport",
        { name: "Passport", fullName: row.name, passportNumber: row.number, expirationDate: row.expirationdate },
        { extras: issued },
      );
    case "license":
      return buildItem(
        "driver_license",
        {
          name: "Driver's license",
          fullName: row.name,
          licenseNumber: row.number,
          state: row.state,
          expirationDate: row.expirationdate,
        },
        { extras: issued },
      );
    case "social_security":
      return buildItem("ssn", { name: "Social Security", ssn: row.number }, { extras: [["Name", row.name], ...issued] });
    default:
      return buildItem(
        "note",
        { name: row.type === "card" ? "ID card" : firstPresent(row.type) ?? "ID document" },
        {
          extras: [
            ["Name", row.name],
            ["Number", row.number],
            ["Expires", row.expirationdate],
            ["State", row.state],
            ...issued,
          ],
        },
      );
  }
}

export function personalInfo(row: CsvRecord): ImportedItem | undefined {
  const fullName = joinNonBlank([row.title, row.firstname, row.middlename, row.lastname], " ");
  const fields = {
    fullName,
    email: row.email,
    phone: row.phonenumber,
    dateOfBirth: row.dateofbirth,
    address: addressText(row.address, [row.city, row.state, row.zip], row.country),
  };
  const options: BuildItemOptions = {
    extras: [
      ["Username", row.login],
      ["Job title", row.jobtitle],
      ["Website", row.url],
      ["Place of birth", row.placeofbirth],
    ],
  };
  if (!hasContent({ name: row.itemname, ...fields }, options)) return undefined;
  const name = firstPresent(row.itemname, fullName, row.email) ?? "Personal info";
  return buildItem("identity", { name, ...fields }, options);
}

function secureNote(row: CsvRecord): ImportedItem | undefined {
  if (!present(row.title) && !present(row.note)) return undefined;
  return itemIf("note", { name: row.title, notes: row.note }, { folder: row.category });
}

const CONVERTERS: { readonly [kind in DashlaneTableKind]: (row: CsvRecord) => ImportedItem | undefined } = {
  credentials: credential,
  payments: payment,
  ids: idDocument,
  personalInfo,
  secureNotes: secureNote,
};

export function readDashlane(input: SniffedInput): ImportResult {
  const tables = tablesOf(input);
  if (tables.length === 0) throw new ImportError("unrecognised", DASHLANE_MESSAGE);
  const items: ImportedItem[] = [];
  let rows = 0;
  for (const { kind, records } of tables) {
    const convert = CONVERTERS[kind];
    rows += records.length;
    for (const record of records) {
      const item = convert(record);
      if (item) items.push(item);
    }
  }
  return finish("dashlane", items, rows - items.length, new Warnings());
}
