// Zoho Vault's CSV exports: secrets whose login fields sit in "key: value" lines of a data cell, or
// in unnamed columns.

import { buildItem } from "./buildItem";
import { normaliseHeader, type CsvRecord } from "./csv";
import type { CustomFieldEntry, ImportedItem, ItemField } from "./model";
import { csvReader, firstPresent, joinPresent, linesOf, present, splitTagText } from "./readerKit";
import type { CsvInput } from "./sniff";
import { isBlank, isTruthy } from "./values";

/** The keys of Zoho's data lines, lower-cased, that fill login fields. */
export const ZOHO_KEY_FIELDS: ReadonlyMap<string, ItemField> = new Map([
  ["user name", "username"],
  ["username", "username"],
  ["login", "username"],
  ["email", "username"],
  ["password", "password"],
]);

const SECRET_KEY = /password|secret|key|pin|token/i;

/** A data cell to its (key, value) pairs: lines whose first colon follows at least one character. */
export function keyValues(text: string | undefined): Array<[string, string]> {
  if (!present(text)) return [];
  const pairs: Array<[string, string]> = [];
  for (const line of linesOf(text)) {
    const colon = line.indexOf(":");
    if (colon < 1) continue;
    const value = line.slice(colon + 1).trim();
    if (value !== "") pairs.push([line.slice(0, colon).trim(), value]);
  }
  return pairs;
}

/**
 * The cells of a row's unnamed columns (a header without letters or digits, or cells past the last
 * header), in column order: the second layout of Zoho's export keeps the user name and the password there.
 */
function unnamedCells(input: CsvInput, row: number): string[] {
  const { table } = input;
  const cells: string[] = [];
  const width = Math.max(table.headers.length, table.rows[row]?.length ?? 0);
  for (let column = 0; column < width; column++) {
    if (column >= table.headers.length || normaliseHeader(table.headers[column]) === "") cells.push(table.cell(row, column));
  }
  return cells;
}

function readRecord(record: CsvRecord, unnamed: readonly string[] | undefined): ImportedItem | null {
  const fields: Partial<Record<ItemField, string | undefined>> = {
    name: firstPresent(record.passwordname, record.secretname),
    domain: firstPresent(record.passwordurl, record.secreturl),
    notes: joinPresent([record.notes, record.description].filter((text) => !isBlank(text ?? "")), "\n\n"),
    totpSecret: record.totp,
  };
  const extras: CustomFieldEntry[] = [];
  for (const [key, value] of [...keyValues(record.secretdata), ...keyValues(record.customdata)]) {
    const lower = key.toLowerCase();
    if (lower === "secrettype") continue;
    const field = ZOHO_KEY_FIELDS.get(lower);
    if (field !== undefined && !present(fields[field])) fields[field] = value;
    else extras.push([key, value, SECRET_KEY.test(key)]);
  }
  if (unnamed) {
    const [username, password, ...rest] = unnamed;
    fields.username = username;
    fields.password = password;
    // Further values of a secret carry no label; they are kept masked, as its password is.
    for (const value of rest) extras.push(["Field", value, true]);
  }
  const isLogin = present(fields.domain) || present(fields.username) || present(fields.password);
  if (!isLogin && !present(fields.name)) return null;
  // "Classification" (personal or shared in Zoho) says nothing about the secret itself and is not read.
  return buildItem(isLogin ? "login" : "note", fields, {
    extras,
    folder: firstPresent(record.foldername, record.chambername),
    favorite: isTruthy(record.favorite),
    tags: splitTagText(record.tags),
  });
}

/**
 * Zoho Vault's CSV exports: the data lines' layout (older "Password Name" columns, or "Secret Name"
 * with "ChamberName" as the folder), and the layout without data lines whose user name and password
 * stand in unnamed columns after "Secret Name", "Secret URL" and "Notes".
 */
export const readZoho = csvReader("zoho", "Zoho Vault", (record, _, row, input) =>
  readRecord(record, input.headerKeys.has("secretdata") ? undefined : unnamedCells(input, row)),
);
