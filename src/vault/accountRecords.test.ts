// The account's own records on the server, over real HTTP against the stand-in.
import { describe, expect, test } from "vitest";
import * as api from "../api";
import { encryptItem } from "../crypto-core";
import { collectExportItems } from "../import-export/importExportService";
import { newVaultKey, standinAccount, useStandin } from "../../test-support/standin";
import {
  accountRecordType,
  addVaultItem,
  droppedCount,
  isAccountRecordType,
  loadVaultItems,
  openAccountRecords,
  readAccountRecords,
  removeAccountRecord,
  writeAccountRecord,
} from ".";

const server = useStandin();
const account = () => standinAccount(server.standin, "records");

describe("account records", () => {
  test("a record is written, read back under its key, replaced in place and removed", async () => {
    const { token, encKey } = await account();
    const written = await writeAccountRecord(token, "known-keys", { "ann@example.test": "ab:cd" }, encKey);
    expect(server.requests().at(-1)?.body).not.toContain("ann@example.test");

    const [read] = await readAccountRecords<Record<string, string>>(token, "known-keys", encKey);
    expect(read).toMatchObject({ id: written.id, kind: "known-keys", payload: { "ann@example.test": "ab:cd" } });
    expect(read.key).toBe(encKey);

    await writeAccountRecord(token, "known-keys", { "ann@example.test": "ef:01" }, encKey, written.id);
    const replaced = await readAccountRecords(token, "known-keys", encKey);
    expect(replaced.map((r) => [r.id, r.payload])).toEqual([[written.id, { "ann@example.test": "ef:01" }]]);

    await removeAccountRecord(token, written.id);
    expect(await readAccountRecords(token, "known-keys", encKey)).toEqual([]);
    // Removing it again is not an error.
    await removeAccountRecord(token, written.id);
  });

  test("only records of the kind asked for, under one of the keys given, are opened; each says which key", async () => {
    const { token, encKey } = await account();
    const older = await newVaultKey();
    const stranger = await newVaultKey();
    const mine = await writeAccountRecord(token, "key-history", { n: 1 }, encKey);
    const old = await writeAccountRecord(token, "key-history", { n: 2 }, older);
    await writeAccountRecord(token, "key-history", { n: 3 }, stranger);
    await writeAccountRecord(token, "known-keys", { n: 4 }, encKey);

    const opened = await readAccountRecords(token, "key-history", [encKey, older]);
    expect(opened.map((r) => [r.id, r.payload, r.key === encKey ? "current" : "older"])).toEqual([
      [mine.id, { n: 1 }, "current"],
      [old.id, { n: 2 }, "older"],
    ]);
  });

  test("a server that relabels a record of one kind as another, or hands back a broken one, gets nothing opened", async () => {
    const { token, encKey } = await account();
    const known = await writeAccountRecord(token, "known-keys", { "ann@example.test": "ab:cd" }, encKey);
    const records = await api.fetchVaultItems(token);
    const relabelled = records.map((r) => (r.id === known.id ? { ...r, type: accountRecordType("key-history") } : r));
    expect(await openAccountRecords(relabelled, "key-history", encKey)).toEqual([]);

    const notJson = await encryptItem("not json", encKey);
    const broken = { ...records[0], id: "broken", ...notJson };
    const inCollection = { ...records[0], id: "shared", org_vault_id: "org-1" };
    const deleted = { ...records[0], id: "gone", deleted_at: "2024-01-01T00:00:00Z" };
    expect(await openAccountRecords([broken, inCollection, deleted], "known-keys", encKey)).toEqual([]);
  });

  test.each([
    ["mirtellon:key-history", true],
    ["mirtellon:known-keys", true],
    ["mirtellon:anything-later", true],
    ["login", false],
    ["note", false],
    [undefined, false],
  ])("the type %s is reserved: %s", (type, reserved) => {
    expect(isAccountRecordType(type)).toBe(reserved);
  });
});

describe("account records stay out of what the vault shows", () => {
  test("loading, counting what did not open, and the export pass them over, also one no key opens", async () => {
    const { token, encKey } = await account();
    const item = await addVaultItem(token, "login", { name: "Mail", password: "pw" }, encKey);
    await writeAccountRecord(token, "key-history", { olderKeys: [] }, encKey);
    await writeAccountRecord(token, "known-keys", {}, encKey);
    // A record of an attempt whose key no one here holds.
    await writeAccountRecord(token, "key-history", { olderKeys: [] }, await newVaultKey());

    const loaded = await loadVaultItems(token, encKey);
    expect(loaded.map((i) => i.id)).toEqual([item.id]);
    expect(droppedCount(loaded)).toBe(0);

    const exported = await collectExportItems(token, encKey, { includeArchived: true, includeAttachments: false });
    expect(exported.map((i) => i.data.name)).toEqual(["Mail"]);
  });
});
