// The import and export service over real HTTP against the local stand-in.
import { afterAll, beforeEach, describe, expect, test } from "vitest";
import * as api from "../api";
import { base64ToBytes, decryptItem, deriveKeys, encryptItem } from "../crypto-core";
import { setArgon2Layer } from "../platform/argon2";
import { setDocumentPickerLayer } from "../platform/document-picker";
import { setFileSaverLayer, type FileSaverLayer } from "../platform/file-saver";
import { memoryStore, setKeyValueStore } from "../platform/storage";
import { loadVaultItems } from "../vault";
import type { ImportedItem } from "../vault-formats";
import { argon2 } from "../vault-formats/argon2";
import {
  UPLOAD_INTERRUPTED,
  collectExportItems,
  pickImportFile,
  saveExportFile,
  undoImport,
  uploadImport,
  verifyMasterPassword,
} from "./importExportService";
import { MISMATCHED_REPLY_MESSAGE } from "./uploadItems";
import { newVaultKey, standinAccount, standinOrgAccount, useStandin, type SentRequest } from "../../test-support/standin";

const server = useStandin();
/** Answers a request in place of the stand-in when it gives a response; undefined passes it on. */
let intercept: (request: SentRequest, bulkNumber: number) => Response | undefined | Promise<Response | undefined> = () => undefined;

beforeEach(() => {
  intercept = () => undefined;
  let bulk = 0;
  server.answerWith((request) => {
    if (request.url.endsWith("/vault/items/bulk")) bulk += 1;
    return intercept(request, bulk);
  });
});

const bulkBodies = () =>
  server.requests().filter((r) => r.url.endsWith("/vault/items/bulk")).map((r) => JSON.parse(r.body ?? "{}") as { items: unknown[]; source: string });
const failWith = (status: number) => new Response(JSON.stringify({ message: `Refused with ${status}.` }), { status, headers: { "Content-Type": "application/json" } });

const account = () => standinAccount(server.standin, "import");

const logins = (count: number): ImportedItem[] =>
  Array.from({ length: count }, (_, i) => ({ type: "login", data: { name: `Site ${i}`, domain: `site${i}.example`, password: `pw-${i}` }, tags: [] }));

function upload(token: string, encKey: CryptoKey, items: ImportedItem[], extra: Partial<Parameters<typeof uploadImport>[0]> = {}) {
  return uploadImport({ token, encKey, items, source: "csv", importTag: "import-csv-2026-03-04", folderMode: "tags", existingVaults: [], ...extra });
}

describe("uploadImport", () => {
  test("250 items go up in chunks of 100, 100 and 50, tagged and readable with the vault key", async () => {
    const { token, encKey } = await account();
    const progress: Array<[number, number]> = [];
    const summary = await upload(token, encKey, logins(250), { onProgress: (done, total) => progress.push([done, total]) });
    expect(bulkBodies().map((body) => [body.items.length, body.source])).toEqual([[100, "csv"], [100, "csv"], [50, "csv"]]);
    expect(summary).toMatchObject({ notUploaded: 0, error: null, createdVaults: 0 });
    expect(summary.createdIds).toHaveLength(250);
    expect(progress).toEqual([[0, 250], [100, 250], [200, 250], [250, 250]]);
    const loaded = await loadVaultItems(token, encKey);
    expect(loaded).toHaveLength(250);
    expect(loaded.find((item) => item.id === summary.createdIds[7])).toMatchObject({ data: { name: "Site 7", password: "pw-7" }, tags: ["import-csv-2026-03-04"] });
  });

  test("a chunk that fails twice with 503 ends the upload; earlier items keep their attachments", async () => {
    const { token, encKey } = await account();
    intercept = (request, bulk) => (request.url.endsWith("/vault/items/bulk") && bulk >= 2 ? failWith(503) : undefined);
    const items = logins(250);
    items[0] = { ...items[0], attachments: [{ name: "scan.pdf", mimeType: "application/pdf", bytes: new Uint8Array([7, 8, 9]) }] };
    const summary = await upload(token, encKey, items);
    expect(bulkBodies()).toHaveLength(3);
    expect(summary).toMatchObject({ notUploaded: 150, error: "Refused with 503.", attachmentsUploaded: 1, attachmentsSkipped: 0 });
    expect(summary.createdIds).toHaveLength(100);

    const [first] = await loadVaultItems(token, encKey).then((all) => all.filter((item) => item.id === summary.createdIds[0]));
    const [entry] = first.data.attachments ?? [];
    expect(entry).toMatchObject({ name: "scan.pdf", mimeType: "application/pdf", size: 3 });
    const stored = await api.fetchVaultItemAttachment(token, first.id, entry.id);
    expect(base64ToBytes(await decryptItem(stored.ciphertext, stored.iv, encKey))).toEqual(new Uint8Array([7, 8, 9]));
  });

  test("a 4xx answer is not retried", async () => {
    const { token, encKey } = await account();
    intercept = (request, bulk) => (request.url.endsWith("/vault/items/bulk") && bulk === 2 ? failWith(409) : undefined);
    const summary = await upload(token, encKey, logins(250));
    expect(bulkBodies()).toHaveLength(2);
    expect(summary).toMatchObject({ notUploaded: 150, error: "Refused with 409." });
  });

  test("no answer at first is retried at once; no answer twice reports the transport's message", async () => {
    const { token, encKey } = await account();
    intercept = (request, bulk) => {
      if (request.url.endsWith("/vault/items/bulk") && bulk === 1) throw new TypeError("Failed to fetch");
      return undefined;
    };
    expect(await upload(token, encKey, logins(3))).toMatchObject({ createdIds: expect.any(Array), notUploaded: 0, error: null });
    expect(bulkBodies()).toHaveLength(2);

    server.forget();
    intercept = (request) => {
      if (request.url.endsWith("/vault/items/bulk")) throw new TypeError("Failed to fetch");
      return undefined;
    };
    const summary = await upload(token, encKey, logins(3));
    expect(summary.notUploaded).toBe(3);
    expect(summary.error).toMatch(/^Could not reach .+\. Check your connection\.$/);
  });

  test("a failure that is no API error reads as an interrupted upload", async () => {
    const { token, encKey } = await account();
    intercept = (request) =>
      request.url.endsWith("/vault/items/bulk") ? new Response(JSON.stringify({ data: {} }), { status: 201 }) : undefined;
    const summary = await upload(token, encKey, logins(2));
    expect(summary).toMatchObject({ createdIds: [], notUploaded: 2, error: UPLOAD_INTERRUPTED });
    expect(bulkBodies()).toHaveLength(2);
  });

  test("a reply whose ids do not match the rows sent stops the upload with its own message", async () => {
    const { token, encKey } = await account();
    intercept = (request) =>
      request.url.endsWith("/vault/items/bulk") ? new Response(JSON.stringify({ data: [{ id: "only-one" }] }), { status: 201 }) : undefined;
    const summary = await upload(token, encKey, logins(2));
    expect(summary).toMatchObject({ createdIds: [], notUploaded: 2, error: MISMATCHED_REPLY_MESSAGE });
    // Not sent again: the rows may well have been created.
    expect(bulkBodies()).toHaveLength(1);
  });

  test("folders become vaults in the personal vault", async () => {
    const { token, encKey } = await account();
    const items = logins(2).map((item, i) => ({ ...item, folder: i === 0 ? "Work" : "work" }));
    const summary = await upload(token, encKey, items, { folderMode: "vaults" });
    expect(summary.createdVaults).toBe(1);
    const vaults = await api.fetchVaults(token);
    expect(vaults.map((vault) => vault.name)).toEqual(["Work"]);
    const records = await api.fetchVaultItems(token);
    expect(records.map((record) => record.vault_ids)).toEqual([[vaults[0].id], [vaults[0].id]]);
  });
});

describe("uploadImport into a collection", () => {
  const orgAccount = () => standinOrgAccount(server.standin, "import");

  test("items are created in the collection with wrapped item keys; folders stay tags; attachments are skipped", async () => {
    const owner = await orgAccount();
    const items = logins(2).map((item) => ({ ...item, folder: "Work", attachments: [{ name: "a.txt", mimeType: "text/plain", bytes: new Uint8Array([1]) }] }));
    const summary = await upload(owner.token, owner.encKey, items, {
      folderMode: "vaults",
      collection: { orgId: owner.orgId, collectionId: owner.collectionId, me: owner.me },
    });
    expect(summary).toMatchObject({ notUploaded: 0, createdVaults: 0, attachmentsUploaded: 0, attachmentsSkipped: 2 });
    const [body] = server.requests().filter((r) => r.url.endsWith("/vault/items/bulk")).map((r) => JSON.parse(r.body ?? "{}"));
    expect(body).toMatchObject({ org_vault_id: owner.orgId, collection_id: owner.collectionId });
    expect(Object.keys(body.items[0])).toEqual(["type", "ciphertext", "iv", "wrapped_item_key", "wrapped_item_key_iv", "name", "domain", "tags"]);
    expect(body.items[0].tags).toEqual(["import-csv-2026-03-04", "Work"]);
    const loaded = await loadVaultItems(owner.token, owner.encKey, owner.me);
    expect(loaded.filter((item) => item.collections.length === 1)).toHaveLength(2);
  });

  test("a collection whose key this device cannot unlock fails before any item is sent", async () => {
    const owner = await orgAccount();
    setKeyValueStore(memoryStore());
    const strangerKey = await newVaultKey();
    await expect(
      upload(owner.token, strangerKey, logins(1), { collection: { orgId: owner.orgId, collectionId: owner.collectionId, me: owner.me } }),
    ).rejects.toThrow("Can't unlock this collection's key on this device.");
    expect(bulkBodies()).toHaveLength(0);
  });
});

describe("undoImport", () => {
  test("the imported ids move to Recently Deleted; failures are returned, progress counts every id", async () => {
    const { token, encKey } = await account();
    const { createdIds } = await upload(token, encKey, logins(12));
    const failing = new Set([createdIds[3], createdIds[9]]);
    let inFlight = 0;
    let most = 0;
    intercept = async (request) => {
      if (request.method !== "DELETE") return undefined;
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight -= 1;
      return [...failing].some((id) => request.url.endsWith(`/vault/items/${id}`)) ? failWith(500) : undefined;
    };
    const progress: number[] = [];
    const failed = await undoImport(token, createdIds, (done) => progress.push(done));
    expect(new Set(failed)).toEqual(failing);
    expect(progress).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(most).toBe(5);
    const records = await api.fetchVaultItems(token);
    expect(records.filter((record) => record.deleted_at).map((record) => record.id).sort()).toEqual(
      createdIds.filter((id) => !failing.has(id)).sort(),
    );
  });
});

describe("collectExportItems", () => {
  test("personal items only; archived ones on request; folders from named vaults; undecryptable items left out", async () => {
    const { token, encKey } = await account();
    const work = await api.createVault(token, "Work");
    const nameless = await api.createVault(token, "Nameless");
    const put = async (data: object, extra: object = {}) => {
      const { ciphertext, iv } = await encryptItem(JSON.stringify(data), encKey);
      return { type: "login", ciphertext, iv, tags: ["t"], ...extra };
    };
    const rows = [
      await put({ name: "Kept", password: "p" }, { vault_ids: [nameless.id, work.id] }),
      await put({ name: "Archived" }, { archived: true }),
      await put({ name: "Deleted" }),
      { type: "note", ciphertext: "AAAA", iv: "AAAAAAAAAAAAAAAA", tags: [] },
    ];
    const ids = (await api.bulkCreateVaultItems(token, rows as api.ApiBulkItem[], "test")).map((created) => created.id);
    await api.deleteVaultItem(token, ids[2]);
    // The first of the item's vaults has no name: the folder is the next one's.
    intercept = (request) =>
      request.url.endsWith("/vaults")
        ? new Response(JSON.stringify({ data: [{ id: nameless.id, name: "" }, { id: work.id, name: "Work" }] }), { status: 200 })
        : undefined;

    const without = await collectExportItems(token, encKey, { includeArchived: false, includeAttachments: false });
    expect(without).toEqual([{ type: "login", data: { name: "Kept", password: "p" }, tags: ["t"], folder: "Work" }]);
    const withArchived = await collectExportItems(token, encKey, { includeArchived: true, includeAttachments: false });
    expect(withArchived.map((item) => [item.data.name, item.archived])).toEqual([["Kept", undefined], ["Archived", true]]);
  });

  test("attachments are fetched and decrypted on request; the data loses its attachment list", async () => {
    const { token, encKey } = await account();
    const items: ImportedItem[] = [{ type: "note", data: { name: "With file" }, tags: [], attachments: [{ name: "a.bin", mimeType: "application/octet-stream", bytes: new Uint8Array([1, 2]) }] }];
    await upload(token, encKey, items);
    const [withFiles] = await collectExportItems(token, encKey, { includeArchived: true, includeAttachments: true });
    expect(withFiles.data).toEqual({ name: "With file" });
    expect(withFiles.attachments).toEqual([{ name: "a.bin", mimeType: "application/octet-stream", bytes: new Uint8Array([1, 2]) }]);
    const [without] = await collectExportItems(token, encKey, { includeArchived: true, includeAttachments: false });
    expect(without.attachments).toBeUndefined();
    expect(server.requests().filter((r) => r.url.includes("/attachments/"))).toHaveLength(1);
  });
});

describe("verifyMasterPassword", () => {
  test("true for the password that derives the vault key, false for any other", async () => {
    const session = { token: "t", email: "a@example.test", salt: "c".repeat(64), kdfIterations: 1000 };
    const { encKey } = await deriveKeys("right horse battery", session.salt, session.kdfIterations);
    expect(await verifyMasterPassword(session, encKey, "right horse battery")).toBe(true);
    expect(await verifyMasterPassword(session, encKey, "wrong horse battery")).toBe(false);
    expect(await verifyMasterPassword(session, encKey, "")).toBe(false);
  });
});

describe("files", () => {
  afterAll(() => {
    setDocumentPickerLayer(null);
    setFileSaverLayer(null);
  });

  test("a picked file without a name is named export; a cancelled pick is null", async () => {
    const bytes = new Uint8Array([1]);
    setDocumentPickerLayer({ pickFile: async () => ({ name: "", bytes }) });
    expect(await pickImportFile()).toEqual({ name: "export", bytes });
    setDocumentPickerLayer({ pickFile: async () => ({ name: "vault.csv", bytes }) });
    expect(await pickImportFile()).toEqual({ name: "vault.csv", bytes });
    setDocumentPickerLayer({ pickFile: async () => null });
    expect(await pickImportFile()).toBeNull();
  });

  test.each([
    ["saved", true],
    ["cancelled", false],
  ] as const)("a save that is %s gives %s and the temporary file is removed", async (outcome, expected) => {
    const events: string[] = [];
    const layer: FileSaverLayer = {
      writeTempFile: async (name, bytes, mimeType) => {
        events.push(`write ${name} ${mimeType} ${new TextDecoder().decode(bytes)}`);
        return "blob:1";
      },
      offerToSave: async (uri, name) => {
        events.push(`offer ${uri} ${name}`);
        return outcome;
      },
      removeTempFile: async (uri) => {
        events.push(`remove ${uri}`);
        throw new Error("already gone");
      },
    };
    setFileSaverLayer(layer);
    expect(await saveExportFile("a,b\r\n", "x.csv", "text/csv")).toBe(expected);
    expect(events).toEqual(["write x.csv text/csv a,b\r\n", "offer blob:1 x.csv", "remove blob:1"]);
  });

  test("a failing save dialog propagates and still removes the temporary file", async () => {
    const removed: string[] = [];
    setFileSaverLayer({
      writeTempFile: async () => "blob:2",
      offerToSave: async () => {
        throw new Error("disk full");
      },
      removeTempFile: async (uri) => {
        removed.push(uri);
      },
    });
    await expect(saveExportFile("x", "x.json", "application/json")).rejects.toThrow("disk full");
    expect(removed).toEqual(["blob:2"]);
  });
});

describe("Argon2", () => {
  afterAll(() => setArgon2Layer(null));

  test("loading the service installs the platform's Argon2 into the formats package", async () => {
    const seen: unknown[] = [];
    setArgon2Layer({
      hash: (algorithm, params, callback) => {
        seen.push([algorithm, params]);
        callback(null, new Uint8Array([9, 9]));
      },
    });
    const salt = new Uint8Array(16);
    const out = await argon2({ type: "argon2d", password: "pw", salt, parallelism: 1, iterations: 2, memorySize: 64, hashLength: 2, secret: new Uint8Array() });
    expect(out).toEqual(new Uint8Array([9, 9]));
    expect(seen).toEqual([["argon2d", { message: "pw", nonce: salt, parallelism: 1, tagLength: 2, memory: 64, passes: 2 }]]);
  });

  test("the browser's Argon2 is deterministic and honours the type and the secret", async () => {
    setArgon2Layer(null);
    const options = { type: "argon2id" as const, password: "password", salt: new TextEncoder().encode("somesalt"), parallelism: 1, iterations: 2, memorySize: 64, hashLength: 16 };
    const first = await argon2(options);
    expect(first).toHaveLength(16);
    expect(await argon2(options)).toEqual(first);
    expect(await argon2({ ...options, type: "argon2d" })).not.toEqual(first);
    expect(await argon2({ ...options, secret: new Uint8Array([1]) })).not.toEqual(first);
  });
});
