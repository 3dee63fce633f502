// The KeePass CSV exports (KeePassXC's columns and the older KeePass ones) to items.

import { buildItem } from "../buildItem";
import { csvRecords } from "../csvInput";
import type { ImportedItem } from "../model";
import { finish, type ImportResult } from "../result";
import type { CsvInput } from "../sniff";
import { Warnings } from "../Warnings";

export function parseCsvExport(input: CsvInput): ImportResult {
  const has = (key: string) => input.headerKeys.has(key);
  const titleKey = has("title") ? "title" : "account";
  const usernameKey = has("username") ? "username" : "loginname";
  const urlKey = has("url") ? "url" : "website";
  const notesKey = has("notes") ? "notes" : "comments";
  const items: ImportedItem[] = [];
  let skipped = 0;
  for (const record of csvRecords(input)) {
    const title = record[titleKey] ?? "";
    const username = record[usernameKey] ?? "";
    const password = record.password ?? "";
    const url = record[urlKey] ?? "";
    const totp = record.totp ?? "";
    if (title === "" && username === "" && password === "" && url === "") {
      skipped++;
      continue;
    }
    // The first level of a group path is the database's root group.
    const folder = (record.group ?? "").split("/").slice(1).join("/");
    const isLogin = url !== "" || username !== "" || password !== "" || totp !== "";
    items.push(
      buildItem(
        isLogin ? "login" : "note",
        { name: title, username, password, domain: url, notes: record[notesKey], totpSecret: totp },
        { folder: folder === "" ? undefined : folder },
      ),
    );
  }
  return finish("keepass", items, skipped, new Warnings());
}
