// The password exports of Chrome (and the browsers built on it), Firefox and Apple Passwords: logins only.

import { buildItem } from "./buildItem";
import type { ItemField } from "./model";
import { csvReader, present } from "./readerKit";

/**
 * A browser reader: a row with one of `loginKeys` present is a login whose fields are read from the
 * columns `columns` names (field to normalised column key); a row with none of them but its
 * `noteKey` present is a note of its name and notes; any other row is skipped.
 */
function browserReader(
  source: "chrome" | "firefox" | "apple",
  label: string,
  loginKeys: readonly string[],
  columns: ReadonlyArray<readonly [ItemField, string]>,
  noteKey?: string,
) {
  return csvReader(source, label, (record) => {
    const fields: Partial<Record<ItemField, string | undefined>> = {};
    for (const [field, key] of columns) fields[field] = record[key];
    if (loginKeys.some((key) => present(record[key]))) return buildItem("login", fields);
    if (noteKey !== undefined && present(record[noteKey])) return buildItem("note", { name: fields.name, notes: fields.notes });
    return null;
  });
}

export const readChrome = browserReader(
  "chrome",
  "Google / Chrome",
  ["url", "username", "password"],
  [
    ["name", "name"],
    ["domain", "url"],
    ["username", "username"],
    ["password", "password"],
    ["notes", "note"],
  ],
  "note",
);

// Firefox has no name column: the item builder names the login after its website, else its username.
export const readFirefox = browserReader("firefox", "Firefox", ["url", "username", "password"], [
  ["domain", "url"],
  ["username", "username"],
  ["password", "password"],
]);

export const readApple = browserReader("apple", "Apple Passwords", ["url", "username", "password", "otpauth"], [
  ["name", "title"],
  ["domain", "url"],
  ["username", "username"],
  ["password", "password"],
  ["totpSecret", "otpauth"],
  ["notes", "notes"],
]);
