// Zoho Vault's CSV export: secrets whose login fields sit in "key: value" lines of a data cell.

import { buildItem } from "./buildItem";
import type { CustomFieldEntry, ItemField } from "./model";
import { csvReader, joinPresent, linesOf, present, splitTagText } from "./readerKit";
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

export const readZoho = csvReader("zoho", "Zoho Vault", (record) => {
  const fields: Partial<Record<ItemField, string | undefined>> = {
    name: record.passwordname,
    domain: record.passwordurl,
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
  const isLogin = present(fields.domain) || present(fields.username) || present(fields.password);
  if (!isLogin && !present(fields.name)) return null;
  return buildItem(isLogin ? "login" : "note", fields, {
    extras,
    folder: record.foldername,
    favorite: isTruthy(record.favorite),
    tags: splitTagText(record.tags),
  });
});
