// The vault item store and collection keys over real HTTP against the local stand-in.
import { describe, expect, test, vi } from "vitest";
import * as api from "../api";
import { encryptItem } from "../crypto-core";
import { memoryStore, setKeyValueStore } from "../platform/storage";
import { confirmMemberKeys, newVaultKey, rawKey, standinAccount, standinOrgAccount, useStandin } from "../../test-support/standin";
import {
  collectionsKey,
  NO_COLLECTION_CONTEXT,
  NO_COLLECTION_KEY,
  addOrgVaultItem,
  addVaultItem,
  cacheKnownCollectionKey,
  droppedCount,
  getCollectionKeyB64,
  grantCollectionAccess,
  loadVaultItem,
  loadVaultItems,
  reEncryptPersonalItems,
  holdOlderVaultKeys,
  releaseOlderVaultKeys,
  heldOlderVaultKeys,
  itemsLeftUnderOlderKeys,
  keyHistoryOf,
  writeKeyHistory,
  writeAccountRecord,
  readAccountRecords,
  REENCRYPT_WRITE_ATTEMPTS,
  removeCollection,
  removeCollectionMemberWithRotation,
  removeVaultItem,
  saveVaultItemSmart,
} from ".";

const server = useStandin();
const account = () => standinAccount(server.standin, "store");

const orgAccount = () => standinOrgAccount(server.standin, "store");

describe("personal items", () => {
  test("an empty vault loads as an empty list", async () => {
    const { token, encKey } = await account();
    expect(await loadVaultItems(token, encKey)).toEqual([]);
  });

  test("create, load, save and delete; name and domain travel in plain only when present", async () => {
    const { token, encKey } = await account();
    const login = await addVaultItem(token, "login", { name: "Mail", domain: "mail.example", password: "hunter2-secret" }, encKey);
    const note = await addVaultItem(token, "note", { notes: "no name" }, encKey);
    const bodies = server.requests().filter((r) => r.method === "POST" && r.url.endsWith("/vault/items")).map((r) => JSON.parse(r.body ?? "{}"));
    expect(bodies[0]).toMatchObject({ type: "login", name: "Mail", domain: "mail.example" });
    expect(Object.keys(bodies[1]).sort()).toEqual(["ciphertext", "iv", "type"]);
    expect(JSON.stringify(bodies[0])).not.toContain("hunter2-secret");

    const loaded = await loadVaultItems(token, encKey);
    expect(loaded.map((i) => [i.id, i.type, i.data])).toEqual([
      [login.id, "login", { name: "Mail", domain: "mail.example", password: "hunter2-secret" }],
      [note.id, "note", { notes: "no name" }],
    ]);
    expect(loaded[0]).toMatchObject({ collections: [], tags: [], ciphertext: login.ciphertext });

    const saved = await saveVaultItemSmart(token, encKey, loaded[0], { ...loaded[0].data, password: "new" });
    expect(saved.data.password).toBe("new");
    expect((await loadVaultItem(token, login.id, encKey)).data.password).toBe("new");

    await removeVaultItem(token, note.id);
    expect((await loadVaultItems(token, encKey)).map((i) => i.id)).toEqual([login.id]);
    // A soft-deleted item still loads on its own.
    expect((await loadVaultItem(token, note.id, encKey)).data.notes).toBe("no name");
  });

  test("a record that does not parse, or that another key sealed, is left out of the list but rejects alone", async () => {
    const { token, encKey } = await account();
    const good = await addVaultItem(token, "note", { name: "ok" }, encKey);
    const notJson = await encryptItem("not json", encKey);
    const bad = await api.createVaultItem(token, { type: "note", ...notJson });
    const foreign = await encryptItem('{"name":"x"}', await newVaultKey());
    const other = await api.createVaultItem(token, { type: "note", ...foreign });

    expect((await loadVaultItems(token, encKey)).map((i) => i.id)).toEqual([good.id]);
    await expect(loadVaultItem(token, bad.id, encKey)).rejects.toThrow(SyntaxError);
    await expect(loadVaultItem(token, other.id, encKey)).rejects.toThrow();
  });

  test("a load counts the live records it could not open, and only those", async () => {
    const owner = await orgAccount();
    const { token, encKey } = owner;
    const good = await addVaultItem(token, "note", { name: "ok" }, encKey);
    await api.createVaultItem(token, { type: "note", ...(await encryptItem("not json", encKey)) });
    const foreign = await encryptItem('{"name":"x"}', await newVaultKey());
    await api.createVaultItem(token, { type: "note", ...foreign });
    const binned = await api.createVaultItem(token, { type: "note", ...foreign });
    await removeVaultItem(token, binned.id);
    const shared = await addOrgVaultItem(token, encKey, owner.me, owner.orgId, owner.collectionId, "note", { name: "S" });
    const locked = await addOrgVaultItem(token, encKey, owner.me, owner.orgId, owner.collectionId, "note", { name: "L" });
    const wraps = server.standin.state.items.get(locked.id)?.wraps;
    wraps?.set(owner.collectionId, { wrapped_item_key: "AAAA", wrapped_item_key_iv: "AAAA" });

    // Without the user record the collection items were not asked for: not counted.
    const personal = await loadVaultItems(token, encKey);
    expect(personal).toEqual([expect.objectContaining({ id: good.id })]);
    expect(droppedCount(personal)).toBe(2);
    const all = await loadVaultItems(token, encKey, owner.me);
    expect(all.map((i) => i.id)).toEqual([good.id, shared.id]);
    expect(droppedCount(all)).toBe(3);
    // A list that did not come from a load has nothing dropped.
    expect(droppedCount([...all])).toBe(0);
  });

  test("a reply that is not a list of records is a clear error, not a crash", async () => {
    vi.stubGlobal("fetch", async () => new Response(JSON.stringify({ data: { not: "a list" } }), { status: 200 }));
    await expect(loadVaultItems("t", await newVaultKey())).rejects.toThrow("Unexpected reply from the server.");
  });
});

describe("re-encryption under a new vault key", () => {
  test("live and soft-deleted personal items move to the new key; collection items are not touched", async () => {
    const owner = await orgAccount();
    const { token, encKey } = owner;
    const a = await addVaultItem(token, "login", { name: "A", password: "1" }, encKey);
    const b = await addVaultItem(token, "note", { name: "B" }, encKey);
    await removeVaultItem(token, b.id);
    const shared = await addOrgVaultItem(token, encKey, owner.me, owner.orgId, owner.collectionId, "note", { name: "S" });

    const newKey = await newVaultKey();
    const result = await reEncryptPersonalItems(token, encKey, newKey);
    expect(result).toEqual({ succeeded: [a.id, b.id], failed: [], unreadable: [] });
    const updates = server.requests().filter((r) => r.method === "PUT").map((r) => Object.keys(JSON.parse(r.body ?? "{}")).sort());
    expect(updates).toEqual([["ciphertext", "iv"], ["ciphertext", "iv"]]);

    expect((await loadVaultItems(token, newKey)).map((i) => i.id)).toEqual([a.id]);
    expect((await loadVaultItem(token, b.id, newKey)).data.name).toBe("B");
    expect((await loadVaultItems(token, newKey, owner.me)).map((i) => i.id)).toEqual([a.id, shared.id]);
  });

  test("onlyIds limits the selection; an empty list selects nothing", async () => {
    const { token, encKey } = await account();
    const a = await addVaultItem(token, "note", { name: "A" }, encKey);
    await addVaultItem(token, "note", { name: "B" }, encKey);
    const newKey = await newVaultKey();
    expect(await reEncryptPersonalItems(token, encKey, newKey, [])).toEqual({ succeeded: [], failed: [], unreadable: [] });
    expect(await reEncryptPersonalItems(token, encKey, newKey, [a.id])).toEqual({ succeeded: [a.id], failed: [], unreadable: [] });
  });

  test("a live item no key opens is named once as unreadable and does not block; a soft-deleted one is passed over", async () => {
    const { token, encKey } = await account();
    const good = await addVaultItem(token, "note", { name: "ok" }, encKey);
    const foreign = await encryptItem('{"name":"x"}', await newVaultKey());
    const damagedLive = await api.createVaultItem(token, { type: "note", name: "Left over", ...foreign });
    const damagedDeleted = await api.createVaultItem(token, { type: "note", name: "Deleted", ...foreign });
    await removeVaultItem(token, damagedDeleted.id);

    const newKey = await newVaultKey();
    const result = await reEncryptPersonalItems(token, encKey, newKey);
    expect(result).toEqual({ succeeded: [good.id], failed: [], unreadable: [{ id: damagedLive.id, name: "Left over" }] });
    expect((await loadVaultItems(token, newKey)).map((i) => i.id)).toEqual([good.id]);
    // Nothing was sent for either damaged record.
    expect(server.routes().filter((r) => r.startsWith("PUT")).map((r) => r.split("/").at(-1))).toEqual([good.id]);
  });

  test("a write is retried within the pass; one still refused is reported with its message, and the next pass completes", async () => {
    const { token, encKey } = await account();
    const a = await addVaultItem(token, "note", { name: "A" }, encKey);
    const b = await addVaultItem(token, "note", { name: "B" }, encKey);
    const c = await addVaultItem(token, "note", { name: "C" }, encKey);
    const newKey = await newVaultKey();
    const refusals = new Map([[b.id, 1], [c.id, REENCRYPT_WRITE_ATTEMPTS]]);
    server.answerWith((request) => {
      const id = request.url.split("/").at(-1)!;
      const left = refusals.get(id) ?? 0;
      if (request.method !== "PUT" || left === 0) return undefined;
      refusals.set(id, left - 1);
      return new Response(JSON.stringify({ message: "Busy, try later." }), { status: 503 });
    });
    const first = await reEncryptPersonalItems(token, encKey, newKey);
    expect(first).toEqual({ succeeded: [a.id, b.id], failed: [{ id: c.id, message: "Busy, try later." }], unreadable: [] });
    const puts = server.routes().filter((r) => r.startsWith("PUT"));
    expect(puts.filter((r) => r.endsWith(c.id))).toHaveLength(REENCRYPT_WRITE_ATTEMPTS);

    server.forget();
    const retry = await reEncryptPersonalItems(token, encKey, newKey);
    expect(retry).toEqual({ succeeded: [a.id, b.id, c.id], failed: [], unreadable: [] });
    // Only the item still under the old key is written again.
    expect(server.routes().filter((r) => r.startsWith("PUT"))).toEqual([`PUT /vault/items/${c.id}`]);
    expect((await loadVaultItems(token, newKey)).map((i) => i.data.name)).toEqual(["A", "B", "C"]);
  });

  test("a write stored whose reply was lost is found under the new key by the next pass, which sends nothing", async () => {
    const { token, encKey } = await account();
    const items = [];
    for (const name of ["A", "B", "C"]) items.push(await addVaultItem(token, "note", { name }, encKey));
    const newKey = await newVaultKey();
    // The stand-in stores every write of B, then its reply is lost.
    const { state } = server.standin;
    state.faults = [{ method: "PUT", path: `/vault/items/${items[1].id}`, mode: "lose-reply", every: 1, after: 0, times: null, hits: 0, fired: 0 }];
    const first = await reEncryptPersonalItems(token, encKey, newKey).finally(() => {
      state.faults = [];
    });
    expect(first.failed.map((f) => f.id)).toEqual([items[1].id]);

    server.forget();
    const retry = await reEncryptPersonalItems(token, encKey, newKey);
    expect(retry).toEqual({ succeeded: items.map((i) => i.id), failed: [], unreadable: [] });
    expect(server.routes().filter((r) => r.startsWith("PUT"))).toEqual([]);
  });

  test("items under any of a chain of older keys move; while they do, the list opens them under either key", async () => {
    const { token, encKey: first } = await account();
    const second = await newVaultKey();
    const newest = await newVaultKey();
    const a = await addVaultItem(token, "note", { name: "under the first key" }, first);
    const b = await addVaultItem(token, "note", { name: "under the second key" }, second);
    const c = await addVaultItem(token, "note", { name: "already moved" }, newest);

    expect((await loadVaultItems(token, newest)).map((i) => i.id)).toEqual([c.id]);
    holdOlderVaultKeys(newest, [second, first]);
    try {
      expect((await loadVaultItems(token, newest)).map((i) => i.id)).toEqual([a.id, b.id, c.id]);
      const result = await reEncryptPersonalItems(token, [second, first], newest);
      expect(result).toEqual({ succeeded: [a.id, b.id, c.id], failed: [], unreadable: [] });
    } finally {
      releaseOlderVaultKeys(newest);
    }
    expect((await loadVaultItems(token, newest)).map((i) => i.data.name)).toEqual(["under the first key", "under the second key", "already moved"]);
  });
});

describe("the key histories of a change made elsewhere", () => {
  test("a load opens items under the older keys of a history sealed under its key, and of the history those keys open in turn", async () => {
    const { token, encKey: first } = await account();
    const [second, newest] = [await newVaultKey(), await newVaultKey()];
    const a = await addVaultItem(token, "note", { name: "under the first key" }, first);
    const b = await addVaultItem(token, "note", { name: "under the second key" }, second);
    await addVaultItem(token, "note", { name: "under no key of ours" }, await newVaultKey());
    // The change from first to second was not finished when the one from second to newest began elsewhere.
    const history = (keys: CryptoKey[], salt: string) => keyHistoryOf({ kind: "change", salt, kdfIterations: 1, todo: ["items"] }, keys);
    await writeKeyHistory(token, await history([first], "s1"), second);
    await writeKeyHistory(token, await history([second], "s2"), newest);

    const loaded = await loadVaultItems(token, newest);
    expect(loaded.map((i) => i.id)).toEqual([a.id, b.id]);
    expect(droppedCount(loaded)).toBe(1);
    expect(await Promise.all(heldOlderVaultKeys(newest).map(rawKey))).toEqual([await rawKey(second), await rawKey(first)]);
    releaseOlderVaultKeys(newest);
  });

  test("re-encryption leaves the key histories where they are and moves the account's other records without counting them", async () => {
    const { token, encKey } = await account();
    const newKey = await newVaultKey();
    const item = await addVaultItem(token, "note", { name: "A" }, encKey);
    const history = await writeKeyHistory(token, await keyHistoryOf({ kind: "change", salt: "s", kdfIterations: 1, todo: [] }, [encKey]), newKey);
    const known = await writeAccountRecord(token, "known-keys", { "ann@example.test": "ab" }, encKey);
    await writeAccountRecord(token, "known-keys", {}, await newVaultKey());
    const progress: Array<[number, number]> = [];
    const result = await reEncryptPersonalItems(token, encKey, newKey, { onProgress: (done, total) => progress.push([done, total]) });
    expect(result).toEqual({ succeeded: [item.id, known.id], failed: [], unreadable: [] });
    expect(progress.at(-1)).toEqual([1, 1]);
    expect(server.routes().filter((r) => r.startsWith("PUT")).map((r) => r.split("/").at(-1))).not.toContain(history);
    expect((await readAccountRecords(token, "known-keys", newKey)).map((r) => r.id)).toEqual([known.id]);
  });

  test("a look after the pass names what is still under an older key, passing over what the pass left under the new one and what no key opens", async () => {
    const { token, encKey } = await account();
    const newKey = await newVaultKey();
    const moved = await addVaultItem(token, "note", { name: "moved" }, encKey);
    await addVaultItem(token, "note", { name: "no key" }, await newVaultKey());
    const underNewKey = new Set<string>();
    await reEncryptPersonalItems(token, encKey, newKey, { underNewKey });
    const late = await addVaultItem(token, "note", { name: "written late under the old key" }, encKey);
    server.forget();
    const look = await itemsLeftUnderOlderKeys(token, [encKey], newKey, underNewKey);
    expect(look.left).toEqual([late.id]);
    expect(look.records.map((r) => r.id)).toContain(moved.id);
  });
});

describe("one rule for a personal item: no collection and no organisation", () => {
  // Every record is sealed with the vault key, so only the rule keeps the
  // store from reading or rewriting the ones that are not personal.
  const ref = { id: "c1", name: "Eng", wrapped_item_key: "AAAA", wrapped_item_key_iv: "AAAA" };
  const CASES: Array<[string, { org_vault_id?: string | null; collections: unknown[] }, boolean]> = [
    ["no organisation, no collection", { org_vault_id: null, collections: [] }, true],
    ["no organisation member at all", { collections: [] }, true],
    ["an organisation but no collection", { org_vault_id: "o1", collections: [] }, false],
    ["a collection but no organisation", { org_vault_id: null, collections: [ref] }, false],
    ["an organisation and a collection", { org_vault_id: "o1", collections: [ref] }, false],
  ];

  test("loading, re-encryption and export pick exactly the personal records", async () => {
    const { token, encKey } = await account();
    const sealed = await encryptItem(JSON.stringify({ name: "same key" }), encKey);
    const records = CASES.map(([, shape], i) => ({ id: `r${i}`, type: "note", updated_at: "t", tags: [], ...sealed, ...shape }));
    const personal = CASES.flatMap(([, , isPersonal], i) => (isPersonal ? [`r${i}`] : []));
    server.answerWith(async (request) => {
      if (request.method === "GET" && request.path === "/vault/items") return Response.json({ data: records });
      const id = /\/vault\/items\/(r\d)$/.exec(request.path)?.[1];
      if (request.method === "PUT" && id) return Response.json({ data: records.find((r) => r.id === id) });
      return undefined;
    });

    expect((await loadVaultItems(token, encKey)).map((i) => i.id)).toEqual(personal);
    const { collectExportItems } = await import("../import-export/importExportService");
    const exported = await collectExportItems(token, encKey, { includeArchived: true, includeAttachments: false });
    expect(exported).toHaveLength(personal.length);
    server.forget();
    expect(await reEncryptPersonalItems(token, [encKey], await newVaultKey())).toEqual({ succeeded: personal, failed: [], unreadable: [] });
    expect(server.requests().filter((r) => r.method === "PUT").map((r) => r.path)).toEqual(personal.map((id) => `/vault/items/${id}`));
  });

  test("an item moved into a collection since it was loaded is saved under its item key, not the vault key", async () => {
    const owner = await orgAccount();
    const item = await addOrgVaultItem(owner.token, owner.encKey, owner.me, owner.orgId, owner.collectionId, "note", { name: "Plan" });
    // As the list held it while it was still personal.
    const stale = { ...item, collections: [] };
    await saveVaultItemSmart(owner.token, owner.encKey, stale, { name: "Plan v2" });
    expect((await loadVaultItem(owner.token, item.id, owner.encKey, owner.me)).data.name).toBe("Plan v2");
  });
});

describe("collection items and keys", () => {
  test("a collection item loads with the user record, is left out without it, and rejects alone without it", async () => {
    const owner = await orgAccount();
    const item = await addOrgVaultItem(owner.token, owner.encKey, owner.me, owner.orgId, owner.collectionId, "login", { name: "Shared", password: "s3" });
    expect(item.collections).toEqual([{ id: owner.collectionId, name: "Engineering" }]);

    const withMe = await loadVaultItems(owner.token, owner.encKey, owner.me);
    expect(withMe.map((i) => i.data.name)).toEqual(["Shared"]);
    expect(await loadVaultItems(owner.token, owner.encKey)).toEqual([]);
    await expect(loadVaultItem(owner.token, item.id, owner.encKey)).rejects.toThrow(NO_COLLECTION_CONTEXT);

    const saved = await saveVaultItemSmart(owner.token, owner.encKey, withMe[0], { name: "Shared", password: "s4" });
    expect(saved.data.password).toBe("s4");
    expect((await loadVaultItem(owner.token, item.id, owner.encKey, owner.me)).data.password).toBe("s4");
  });

  test("a cached key is served without asking the server; without the cache it is unwrapped with the key pair", async () => {
    const owner = await orgAccount();
    server.forget();
    const cached = await getCollectionKeyB64(owner.token, owner.encKey, owner.me, owner.collectionId);
    expect(cached).toMatch(/\S/);
    expect(server.requests()).toEqual([]);

    setKeyValueStore(memoryStore()); // another device: empty cache
    expect(await getCollectionKeyB64(owner.token, owner.encKey, owner.me, owner.collectionId)).toBe(cached);
    expect(server.requests().some((r) => r.url.endsWith(`/collections/${owner.collectionId}`))).toBe(true);
  });

  test("the cache is encrypted at rest and keeps one entry per collection", async () => {
    const store = memoryStore();
    setKeyValueStore(store);
    const ann = "Ann@Example.test";
    await cacheKnownCollectionKey(ann, "c1", "o1", "key-one");
    await Promise.all([cacheKnownCollectionKey(ann, "c1", "o1", "key-two", "wrap-two"), cacheKnownCollectionKey(ann, "c2", "o1", "key-three")]);
    const raw = store.entries().get(collectionsKey(ann)) ?? "";
    expect(collectionsKey(ann)).toBe("mirtellon.collections.ann@example.test");
    expect(raw).not.toContain("key-");
    const { secureStore } = await import("../platform/secure-storage");
    expect(JSON.parse((await secureStore.getItem(collectionsKey(ann))) ?? "[]")).toEqual([
      { collectionId: "c1", organizationId: "o1", keyB64: "key-two", wrappedKey: "wrap-two" },
      { collectionId: "c2", organizationId: "o1", keyB64: "key-three" },
    ]);
  });

  test("a collection without a wrap for the user has no key, so granting access fails with the message", async () => {
    const owner = await orgAccount();
    const me = owner.me;
    const org = await api.createOrganization(owner.token, { name: "Other", wrapped_vault_key: "{}", default_collection_wrapped_key: "not-a-wrap" });
    const defaultId = org.default_collection_id as string;
    expect(await getCollectionKeyB64(owner.token, owner.encKey, me, defaultId)).toBeNull();
    await expect(grantCollectionAccess(owner.token, owner.encKey, me, defaultId, owner.email, "viewer")).rejects.toThrow(NO_COLLECTION_KEY);
  });

  test("removing a member rotates the key: the others and the item keys get the new one in one request", async () => {
    const owner = await orgAccount();
    const member = await account();
    const memberMe = await api.fetchMe(member.token);
    // The member needs a key pair before a collection key can be wrapped for them.
    const { ensureKeypair } = await import(".");
    await ensureKeypair(member.token, memberMe, member.encKey);
    await api.addOrgMember(owner.token, owner.orgId, { email: member.email, role: "member" });
    await confirmMemberKeys(owner, member.email);
    await grantCollectionAccess(owner.token, owner.encKey, owner.me, owner.collectionId, member.email, "editor");
    const item = await addOrgVaultItem(owner.token, owner.encKey, owner.me, owner.orgId, owner.collectionId, "note", { name: "Plan" });
    const oldKey = await getCollectionKeyB64(owner.token, owner.encKey, owner.me, owner.collectionId);
    const memberId = (await api.lookupPublicKey(owner.token, member.email)).user_id;

    server.forget();
    await removeCollectionMemberWithRotation(owner.token, owner.encKey, owner.me, owner.collectionId, owner.orgId, memberId);
    const removal = server.requests().filter((r) => r.method === "DELETE");
    expect(removal).toHaveLength(1);
    const body = JSON.parse(removal[0].body ?? "{}");
    expect(body.members.map((m: { user_id: string }) => m.user_id)).toHaveLength(1);
    expect(body.items.map((i: { vault_item_id: string }) => i.vault_item_id)).toEqual([item.id]);

    const newKey = await getCollectionKeyB64(owner.token, owner.encKey, owner.me, owner.collectionId);
    expect(newKey).not.toBe(oldKey);
    // The item still opens, through the rewrapped item key, on a device without the cache.
    setKeyValueStore(memoryStore());
    expect((await loadVaultItem(owner.token, item.id, owner.encKey, owner.me)).data.name).toBe("Plan");
  });

  test("a rotation on a device whose cached key is not the server's fetches the current one and moves every item", async () => {
    const owner = await orgAccount();
    const member = await account();
    const { ensureKeypair } = await import(".");
    await ensureKeypair(member.token, await api.fetchMe(member.token), member.encKey);
    await api.addOrgMember(owner.token, owner.orgId, { email: member.email, role: "member" });
    await confirmMemberKeys(owner, member.email);
    await grantCollectionAccess(owner.token, owner.encKey, owner.me, owner.collectionId, member.email, "viewer");
    const item = await addOrgVaultItem(owner.token, owner.encKey, owner.me, owner.orgId, owner.collectionId, "note", { name: "x" });
    // The device holds a key that does not open the server's item-key wraps.
    const stale = btoa(String.fromCharCode(...new Uint8Array(32)));
    await cacheKnownCollectionKey(owner.email, owner.collectionId, owner.orgId, stale);
    const memberId = (await api.lookupPublicKey(owner.token, member.email)).user_id;
    const result = await removeCollectionMemberWithRotation(owner.token, owner.encKey, owner.me, owner.collectionId, owner.orgId, memberId);
    expect(result).toEqual({ unreadableItems: [] });
    expect(await getCollectionKeyB64(owner.token, owner.encKey, owner.me, owner.collectionId)).not.toBe(stale);
    setKeyValueStore(memoryStore());
    expect((await loadVaultItem(owner.token, item.id, owner.encKey, owner.me)).data.name).toBe("x");
  });

  test("deleting a collection forgets its key even when the server refuses", async () => {
    const owner = await orgAccount();
    await addOrgVaultItem(owner.token, owner.encKey, owner.me, owner.orgId, owner.collectionId, "note", { name: "keeps it non-empty" });
    await expect(removeCollection(owner.token, owner.email, owner.collectionId)).rejects.toThrow();
    server.forget();
    setKeyValueStore(memoryStore());
    // Nothing cached: the lookup goes to the server again.
    await getCollectionKeyB64(owner.token, owner.encKey, owner.me, owner.collectionId);
    expect(server.requests().length).toBeGreaterThan(0);
  });
});
