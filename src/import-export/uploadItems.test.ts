import { describe, expect, test } from "vitest";
import type { ApiBulkItem } from "../api";
import type { ImportAttachment, ImportedItem } from "../vault-formats";
import {
  ATTACHMENT_MAX_BYTES,
  MISMATCHED_REPLY_MESSAGE,
  MismatchedReplyError,
  uploadItems,
  type UploadClient,
  type UploadOptions,
} from "./uploadItems";

type Call = [string, ...unknown[]];

/** A client that records every call in order; `bulkFailures` fails bulk calls by their number (1-based). */
function fakeClient({
  bulkFailures = new Map<number, unknown>(),
  failUpload = new Set<string>(),
  failUpdate = false,
  attachments = true,
  // Replaces the ids a bulk call answers with, by the call's number (1-based).
  replies = new Map<number, (ids: string[]) => unknown[]>(),
} = {}) {
  const calls: Call[] = [];
  let bulk = 0;
  let created = 0;
  let vaults = 0;
  const client: UploadClient = {
    async encrypt(plaintext) {
      calls.push(["encrypt", plaintext]);
      return { ciphertext: `ct:${plaintext}`, iv: "iv" };
    },
    async bulkCreate(rows: ApiBulkItem[], source: string) {
      bulk += 1;
      calls.push(["bulkCreate", rows, source]);
      if (bulkFailures.has(bulk)) throw bulkFailures.get(bulk);
      const ids = rows.map(() => `item-${++created}`);
      return (replies.get(bulk)?.(ids) ?? ids) as string[];
    },
    async createVault(name) {
      calls.push(["createVault", name]);
      return { id: `vault-${++vaults}`, name };
    },
  };
  if (attachments) {
    let stored = 0;
    client.uploadAttachment = async (itemId: string, attachment: ImportAttachment) => {
      calls.push(["uploadAttachment", itemId, attachment.name]);
      if (failUpload.has(attachment.name)) throw new Error("upload failed");
      return `att-${++stored}`;
    };
    client.updateItem = async (itemId: string, json: string) => {
      calls.push(["updateItem", itemId, JSON.parse(json)]);
      if (failUpdate) throw new Error("update failed");
    };
  }
  return { client, calls, bulkCalls: () => calls.filter((c) => c[0] === "bulkCreate").map((c) => c[1] as ApiBulkItem[]) };
}

const item = (name: string, extra: Partial<ImportedItem> = {}): ImportedItem => ({ type: "login", data: { name }, tags: [], ...extra });
const items = (count: number) => Array.from({ length: count }, (_, i) => item(`Item ${i}`));
const file = (name: string, size = 1024): ImportAttachment => ({ name, mimeType: "application/octet-stream", bytes: new Uint8Array(size) });

function run(client: UploadClient, list: ImportedItem[], extra: Partial<UploadOptions> = {}) {
  const progress: Array<[number, number]> = [];
  const result = uploadItems({
    client,
    items: list,
    folderMode: "tags",
    targetVaultId: null,
    existingVaults: [],
    importTag: "import-csv-2026-03-04",
    source: "csv",
    onProgress: (done, total) => progress.push([done, total]),
    ...extra,
  });
  return { result, progress };
}

const status = (code: number) => Object.assign(new Error(`status ${code}`), { status: code });

describe("rows", () => {
  test("the row's keys in order; name and domain cut to 255, empty ones left out; favourite not sent", async () => {
    const { client, bulkCalls } = fakeClient();
    const long = "n".repeat(300);
    await run(client, [
      item(long, { data: { name: long, domain: "d".repeat(300) }, archived: true, favorite: true }),
      { type: "note", data: { name: "", domain: "" }, tags: [] },
    ]).result;
    const [first, second] = bulkCalls()[0];
    expect(Object.keys(first)).toEqual(["type", "ciphertext", "iv", "name", "domain", "tags", "archived"]);
    expect(first.name).toHaveLength(255);
    expect(first.domain).toHaveLength(255);
    expect(Object.keys(second)).toEqual(["type", "ciphertext", "iv", "tags"]);
  });

  test("tags: own tags, the import tag, then the folder in mode tags; trimmed, cut to 50, exact repeats dropped", async () => {
    const { client, bulkCalls } = fakeClient();
    await run(client, [
      item("A", { tags: ["Work", " spaced ", "x".repeat(60)], folder: "Work" }),
      item("B", { tags: ["work"], folder: "Work" }),
    ]).result;
    const [a, b] = bulkCalls()[0];
    expect(a.tags).toEqual(["Work", "spaced", "x".repeat(50), "import-csv-2026-03-04"]);
    expect(b.tags).toEqual(["work", "import-csv-2026-03-04", "Work"]);
  });

  test("mode ignore drops the folder; a target vault goes into every row", async () => {
    const { client, bulkCalls } = fakeClient();
    await run(client, [item("A", { folder: "Work" })], { folderMode: "ignore", targetVaultId: "v-target" }).result;
    expect(bulkCalls()[0][0]).toMatchObject({ tags: ["import-csv-2026-03-04"], vault_ids: ["v-target"] });
  });
});

describe("vaults from folders", () => {
  test("folders that differ only in case share one new vault; the folder does not become a tag", async () => {
    const { client, calls, bulkCalls } = fakeClient();
    const { result } = run(client, [item("A", { folder: "Work" }), item("B", { folder: "work" }), item("C")], { folderMode: "vaults" });
    const done = await result;
    expect(calls.filter((c) => c[0] === "createVault")).toEqual([["createVault", "Work"]]);
    expect(done.createdVaults).toEqual([{ id: "vault-1", name: "Work" }]);
    const rows = bulkCalls()[0];
    expect(rows.map((row) => row.vault_ids)).toEqual([["vault-1"], ["vault-1"], undefined]);
    expect(rows[0].tags).toEqual(["import-csv-2026-03-04"]);
    // Every vault first, then every encryption, then the bulk requests.
    expect(calls.map((c) => c[0])).toEqual(["createVault", "encrypt", "encrypt", "encrypt", "bulkCreate"]);
  });

  test("an existing vault matches by trimmed, lower-cased name; a long folder name is cut to 255", async () => {
    const { client, calls, bulkCalls } = fakeClient();
    const long = "F".repeat(300);
    await run(client, [item("A", { folder: "work" }), item("B", { folder: long })], {
      folderMode: "vaults",
      existingVaults: [{ id: "v-old", name: " Work " }],
    }).result;
    expect(calls.filter((c) => c[0] === "createVault")).toEqual([["createVault", "F".repeat(255)]]);
    expect(bulkCalls()[0].map((row) => row.vault_ids)).toEqual([["v-old"], ["vault-1"]]);
  });

  test("a failing vault creation or encryption throws before any bulk request", async () => {
    const vaultFails = fakeClient();
    vaultFails.client.createVault = async () => {
      throw new Error("no vault");
    };
    await expect(run(vaultFails.client, [item("A", { folder: "W" })], { folderMode: "vaults" }).result).rejects.toThrow("no vault");
    const encryptFails = fakeClient();
    encryptFails.client.encrypt = async () => {
      throw new Error("no key");
    };
    await expect(run(encryptFails.client, items(3)).result).rejects.toThrow("no key");
    expect(vaultFails.bulkCalls()).toHaveLength(0);
    expect(encryptFails.bulkCalls()).toHaveLength(0);
  });
});

describe("chunks", () => {
  test("250 items go as 100, 100 and 50 with progress after each", async () => {
    const { client, bulkCalls } = fakeClient();
    const { result, progress } = run(client, items(250), { chunkSize: 100 });
    const done = await result;
    expect(bulkCalls().map((rows) => rows.length)).toEqual([100, 100, 50]);
    expect(progress).toEqual([[0, 250], [100, 250], [200, 250], [250, 250]]);
    expect(done).toMatchObject({ notUploaded: 0, error: null });
    expect(done.createdIds).toHaveLength(250);
  });

  test.each([
    ["503 twice", [status(503), status(503)], 3, 100],
    ["no status twice", [new Error("x"), new Error("y")], 3, 100],
    ["409 once", [status(409)], 2, 100],
    ["400 once", [status(400)], 2, 100],
  ])("the second chunk failing with %s ends the upload", async (_, failures, requests, created) => {
    const { client, bulkCalls } = fakeClient({ bulkFailures: new Map(failures.map((failure, i) => [i + 2, failure])) });
    const done = await run(client, items(250), { chunkSize: 100 }).result;
    expect(bulkCalls()).toHaveLength(requests);
    expect(done.createdIds).toHaveLength(created);
    expect(done.notUploaded).toBe(150);
    expect(done.error).toBe(failures[failures.length - 1]);
  });

  test("a first call failing with status 0 is retried with the same rows and the upload goes on", async () => {
    const { client, bulkCalls } = fakeClient({ bulkFailures: new Map([[1, status(0)]]) });
    const done = await run(client, items(150), { chunkSize: 100 }).result;
    const sent = bulkCalls();
    expect(sent.map((rows) => rows.length)).toEqual([100, 100, 50]);
    expect(sent[1]).toEqual(sent[0]);
    expect(done).toMatchObject({ notUploaded: 0, error: null });
    expect(done.createdIds).toHaveLength(150);
  });

  test.each<[string, (ids: string[]) => unknown[]]>([
    ["one id short", (ids) => ids.slice(1)],
    ["one id too many", (ids) => [...ids, "item-extra"]],
    ["an id given twice", (ids) => [ids[0], ...ids.slice(0, -1)]],
    ["an id of an earlier chunk", (ids) => ["item-1", ...ids.slice(1)]],
    ["an id that is no text", (ids) => [7, ...ids.slice(1)]],
  ])("a reply with %s ends the upload with a clear error; no file goes to a wrong item", async (_, reply) => {
    const { client, calls } = fakeClient({ replies: new Map([[2, reply]]) });
    const list = items(4).map((entry, i) => ({ ...entry, attachments: [file(`f${i}`)] }));
    const done = await run(client, list, { chunkSize: 2 }).result;
    expect(done.createdIds).toEqual(["item-1", "item-2"]);
    expect(done.notUploaded).toBe(2);
    expect(done.error).toBeInstanceOf(MismatchedReplyError);
    expect((done.error as Error).message).toBe(MISMATCHED_REPLY_MESSAGE);
    // Only the first chunk's items, whose ids matched, get their files; the reply is not sent again.
    expect(calls.filter((c) => c[0] === "uploadAttachment").map((c) => [c[1], c[2]])).toEqual([["item-1", "f0"], ["item-2", "f1"]]);
    expect(calls.filter((c) => c[0] === "bulkCreate")).toHaveLength(2);
  });

  test("no items: no request, progress (0, 0)", async () => {
    const { client, bulkCalls } = fakeClient();
    const { result, progress } = run(client, []);
    expect(await result).toEqual({ createdIds: [], notUploaded: 0, error: null, createdVaults: [], attachmentsUploaded: 0, attachmentsSkipped: 0 });
    expect(bulkCalls()).toHaveLength(0);
    expect(progress).toEqual([[0, 0]]);
  });
});

describe("attachments", () => {
  test("at most 5 stored per item; empty and oversized files skipped; the item's data lists what was stored", async () => {
    const { client, calls } = fakeClient();
    const seven = Array.from({ length: 7 }, (_, i) => file(`f${i}`));
    const sizes = [file("exact", ATTACHMENT_MAX_BYTES), file("over", ATTACHMENT_MAX_BYTES + 1), file("empty", 0)];
    const attachmentProgress: Array<[number, number]> = [];
    const done = await run(client, [item("A", { attachments: seven }), item("B", { attachments: sizes })], {
      onAttachmentProgress: (handled, total) => attachmentProgress.push([handled, total]),
    }).result;
    expect(done).toMatchObject({ attachmentsUploaded: 6, attachmentsSkipped: 4 });
    const uploads = calls.filter((c) => c[0] === "uploadAttachment").map((c) => c[2]);
    expect(uploads).toEqual(["f0", "f1", "f2", "f3", "f4", "exact"]);
    const updates = calls.filter((c) => c[0] === "updateItem");
    expect(updates[0][1]).toBe("item-1");
    expect(updates[0][2]).toMatchObject({ name: "A", attachments: [{ id: "att-1", name: "f0", mimeType: "application/octet-stream", size: 1024 }, {}, {}, {}, {}] });
    expect(updates[1][2]).toMatchObject({ attachments: [{ id: "att-6", name: "exact", size: ATTACHMENT_MAX_BYTES }] });
    expect(attachmentProgress[0]).toEqual([0, 10]);
    expect(attachmentProgress.at(-1)).toEqual([10, 10]);
  });

  test("a failed upload does not count towards the limit; a failed update counts the stored files as skipped", async () => {
    const six = Array.from({ length: 6 }, (_, i) => file(`f${i}`));
    const failing = fakeClient({ failUpload: new Set(["f0"]) });
    expect(await run(failing.client, [item("A", { attachments: six })]).result).toMatchObject({ attachmentsUploaded: 5, attachmentsSkipped: 1 });
    const noUpdate = fakeClient({ failUpdate: true });
    expect(await run(noUpdate.client, [item("A", { attachments: six.slice(0, 3) })]).result).toMatchObject({ attachmentsUploaded: 0, attachmentsSkipped: 3 });
  });

  test("a client without attachment operations skips them all; items never created count for neither", async () => {
    const bare = fakeClient({ attachments: false });
    expect(await run(bare.client, [item("A", { attachments: [file("a"), file("b")] })]).result).toMatchObject({ attachmentsUploaded: 0, attachmentsSkipped: 2 });
    const failing = fakeClient({ bulkFailures: new Map([[2, status(422)]]) });
    const list = [item("A", { attachments: [file("a")] }), item("B", { attachments: [file("b")] })];
    const done = await run(failing.client, list, { chunkSize: 1 }).result;
    expect(done).toMatchObject({ createdIds: ["item-1"], notUploaded: 1, attachmentsUploaded: 1, attachmentsSkipped: 0 });
  });
});
