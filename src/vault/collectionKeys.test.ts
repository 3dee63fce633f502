// Two members of one organisation, each on a device of their own, against the
// stand-in over HTTP: a collection key rotated by one, then read and written by
// the other; a rotation past a damaged item key; member keys the server swaps.
import { describe, expect, test } from "vitest";
import * as api from "../api";
import {
  encryptItem,
  exportPublicKey,
  generateCollectionKey,
  generateItemKey,
  generateKeyPair,
  importCollectionKey,
  unwrapCollectionKeyFromMember,
  wrapItemKeyForCollection,
  type UserKeyPair,
} from "../crypto-core";
import { call } from "../../e2e/standin/testClient";
import { memoryStore, setKeyValueStore, type KeyValueStore } from "../platform/storage";
import { secureStore } from "../platform/secure-storage";
import { confirmMemberKeys, standinAccount, standinOrgAccount, useStandin } from "../../test-support/standin";
import {
  COLLECTIONS_KEY,
  MemberKeyUnconfirmedError,
  NO_COLLECTION_KEY,
  addOrgVaultItem,
  collectionItemEncryptor,
  checkPublicKey,
  createCollection,
  ensureKeypair,
  forgetCollectionKeys,
  getCollectionKeyB64,
  grantCollectionAccess,
  listCollectionMembers,
  loadVaultItems,
  ownKeyFingerprint,
  rememberPublicKey,
  removeCollectionMemberWithRotation,
  saveVaultItemSmart,
} from ".";

const server = useStandin();

/** A device of its own: its own store, so its own cache of collection keys. */
function device() {
  const store = memoryStore();
  return <T>(run: () => Promise<T>): Promise<T> => {
    setKeyValueStore(store);
    return run();
  };
}

type Account = Awaited<ReturnType<typeof standinAccount>>;

/** A member with a key pair, added to the organisation and the collection. */
async function addMember(owner: Awaited<ReturnType<typeof standinOrgAccount>>, local: string, level: "viewer" | "editor" | "manager") {
  const member = await standinAccount(server.standin, local);
  await ensureKeypair(member.token, await api.fetchMe(member.token), member.encKey);
  await api.addOrgMember(owner.token, owner.orgId, { email: member.email, role: "member" });
  await confirmMemberKeys(owner, member.email);
  await grantCollectionAccess(owner.token, owner.encKey, owner.me, owner.collectionId, member.email, level);
  const { user_id: id } = await api.lookupPublicKey(owner.token, member.email);
  return { ...member, id, me: await api.fetchMe(member.token) };
}

/** Owner A and members B (editor) and C (viewer), each on a device of their own. */
async function team() {
  const onA = device();
  const onB = device();
  const owner = await onA(() => standinOrgAccount(server.standin, "owner"));
  const b = await onA(() => addMember(owner, "bea", "editor"));
  const c = await onA(() => addMember(owner, "cem", "viewer"));
  return { owner, b, c, onA, onB };
}

const names = (items: Array<{ data: { name?: unknown } }>) => items.map((i) => i.data.name).sort();
const collectionFetches = (collectionId: string) =>
  server.requests().filter((r) => r.method === "GET" && r.path === `/collections/${collectionId}`).length;

async function replacePublicKey(email: string, pair: UserKeyPair) {
  const reply = await call(server.standin, "POST", "/__test/users/public-key", { body: { email, public_key: await exportPublicKey(pair.publicKey) } });
  expect(reply.status).toBe(200);
}

describe("a collection key rotated on another device", () => {
  test("the other device reads every item before and after, and what it adds or saves opens everywhere", async () => {
    const { owner, b, c, onA, onB } = await team();
    await onA(() => addOrgVaultItem(owner.token, owner.encKey, owner.me, owner.orgId, owner.collectionId, "note", { name: "A before" }));
    await onB(() => addOrgVaultItem(b.token, b.encKey, b.me, owner.orgId, owner.collectionId, "note", { name: "B before" }));
    for (const [who, on] of [[owner, onA], [b, onB]] as const) {
      expect(names(await on(() => loadVaultItems(who.token, who.encKey, who.me)))).toEqual(["A before", "B before"]);
    }

    await onA(() => removeCollectionMemberWithRotation(owner.token, owner.encKey, owner.me, owner.collectionId, owner.orgId, c.id));

    // B still holds the old key: the first item key that will not open with it
    // makes B fetch the current key, once for the whole load.
    server.forget();
    const onBAfter = await onB(() => loadVaultItems(b.token, b.encKey, b.me));
    expect(names(onBAfter)).toEqual(["A before", "B before"]);
    expect(collectionFetches(owner.collectionId)).toBe(1);

    await onB(() => addOrgVaultItem(b.token, b.encKey, b.me, owner.orgId, owner.collectionId, "note", { name: "B after" }));
    const fromA = onBAfter.find((i) => i.data.name === "A before");
    await onB(() => saveVaultItemSmart(b.token, b.encKey, fromA as (typeof onBAfter)[number], { name: "A before, edited by B" }));
    await onA(() => addOrgVaultItem(owner.token, owner.encKey, owner.me, owner.orgId, owner.collectionId, "note", { name: "A after" }));

    const fresh = device();
    for (const [who, on] of [[owner, onA], [owner, fresh], [b, onB]] as const) {
      expect(names(await on(() => loadVaultItems(who.token, who.encKey, who.me)))).toEqual(["A after", "A before, edited by B", "B after", "B before"]);
    }
  });

  test("an item added on a device whose cached key is stale is wrapped under the current key, without a load first", async () => {
    const { owner, b, c, onA, onB } = await team();
    await onB(() => getCollectionKeyB64(b.token, b.encKey, b.me, owner.collectionId)); // B caches the key
    await onA(() => removeCollectionMemberWithRotation(owner.token, owner.encKey, owner.me, owner.collectionId, owner.orgId, c.id));
    await onB(() => addOrgVaultItem(b.token, b.encKey, b.me, owner.orgId, owner.collectionId, "note", { name: "Straight away" }));
    expect(names(await device()(() => loadVaultItems(owner.token, owner.encKey, owner.me)))).toEqual(["Straight away"]);
  });

  test("a member whose access the server has withdrawn loses the cached key; items it cannot open stay left out", async () => {
    const { owner, b, onA, onB } = await team();
    await onA(() => addOrgVaultItem(owner.token, owner.encKey, owner.me, owner.orgId, owner.collectionId, "note", { name: "Secret" }));
    await onB(() => loadVaultItems(b.token, b.encKey, b.me));
    await onA(() => removeCollectionMemberWithRotation(owner.token, owner.encKey, owner.me, owner.collectionId, owner.orgId, b.id));
    await onB(async () => {
      expect(await loadVaultItems(b.token, b.encKey, b.me)).toEqual([]);
      await expect(addOrgVaultItem(b.token, b.encKey, b.me, owner.orgId, owner.collectionId, "note", { name: "x" })).rejects.toThrow();
    });
  });
});

describe("removing a member past a damaged item key", () => {
  test("the removal and the rotation finish, the damaged item is left as it was and named, the rest moves to the new key", async () => {
    const { owner, b, c, onA, onB } = await team();
    await onA(() => addOrgVaultItem(owner.token, owner.encKey, owner.me, owner.orgId, owner.collectionId, "note", { name: "Good" }));
    // An item whose key is wrapped under a key that is not the collection's.
    const material = await generateItemKey();
    const wrap = await wrapItemKeyForCollection(material, await importCollectionKey(await generateCollectionKey()));
    const sealed = await encryptItem('{"name":"x"}', await importCollectionKey(material));
    const damaged = await api.createVaultItem(owner.token, {
      type: "note",
      ...sealed,
      name: "Damaged",
      org_vault_id: owner.orgId,
      collection_ids: [owner.collectionId],
      item_key_wraps: [{ collection_id: owner.collectionId, wrapped_item_key: wrap.wrappedItemKey, wrapped_item_key_iv: wrap.wrappedItemKeyIv }],
    });

    const result = await onA(() => removeCollectionMemberWithRotation(owner.token, owner.encKey, owner.me, owner.collectionId, owner.orgId, c.id));
    expect(result.unreadableItems).toEqual([{ id: damaged.id, name: "Damaged" }]);

    expect((await listCollectionMembers(owner.token, owner.collectionId)).map((m) => m.email).sort()).toEqual([b.email, owner.email].sort());
    await expect(api.fetchCollection(c.token, owner.collectionId)).rejects.toBeInstanceOf(api.ApiError);
    const kept = (await api.fetchCollectionItems(owner.token, owner.collectionId)).find((i) => i.id === damaged.id);
    expect(kept).toMatchObject({ wrapped_item_key: wrap.wrappedItemKey, wrapped_item_key_iv: wrap.wrappedItemKeyIv });
    expect(names(await onB(() => loadVaultItems(b.token, b.encKey, b.me)))).toEqual(["Good"]);
  });

  test("a rotation started on a device with a stale key uses the current one", async () => {
    const { owner, b, c, onA, onB } = await team();
    await onA(() => addOrgVaultItem(owner.token, owner.encKey, owner.me, owner.orgId, owner.collectionId, "note", { name: "Kept" }));
    await onB(() => getCollectionKeyB64(b.token, b.encKey, b.me, owner.collectionId));
    // B is made manager; A rotates once, then B, with the key it cached before, rotates again.
    await api.updateCollectionMemberAccess(owner.token, owner.collectionId, b.id, "manager");
    const d = await onA(() => addMember(owner, "dev", "viewer"));
    await onA(() => removeCollectionMemberWithRotation(owner.token, owner.encKey, owner.me, owner.collectionId, owner.orgId, d.id));
    await onB(() => confirmMemberKeys(b, owner.email));
    const result = await onB(() => removeCollectionMemberWithRotation(b.token, b.encKey, b.me, owner.collectionId, owner.orgId, c.id));
    expect(result.unreadableItems).toEqual([]);
    expect(names(await device()(() => loadVaultItems(owner.token, owner.encKey, owner.me)))).toEqual(["Kept"]);
  });
});

describe("member keys from the server", () => {
  let mallory: UserKeyPair;
  const mallorysPair = async () => (mallory ??= await generateKeyPair());

  const scopeOf = (who: { email: string; token: string; encKey: CryptoKey }) => ({ account: who.email, token: who.token, vaultKey: who.encKey });
  const writesSent = () => server.requests().filter((r) => r.method !== "GET");

  test("a key swapped before its first use is shown for comparison; nothing is wrapped until the user confirms it", async () => {
    const onA = device();
    const owner = await onA(() => standinOrgAccount(server.standin, "owner"));
    const bea = await standinAccount(server.standin, "bea");
    const beaMe = await api.fetchMe(bea.token);
    await ensureKeypair(bea.token, beaMe, bea.encKey);
    await api.addOrgMember(owner.token, owner.orgId, { email: bea.email, role: "member" });
    const beaSees = await ownKeyFingerprint(await api.fetchMe(bea.token), bea.encKey);
    await replacePublicKey(bea.email, await mallorysPair());

    server.forget();
    const failure = await onA(() =>
      grantCollectionAccess(owner.token, owner.encKey, owner.me, owner.collectionId, bea.email, "viewer").catch((e: unknown) => e),
    );
    expect(failure).toBeInstanceOf(MemberKeyUnconfirmedError);
    const [shown] = (failure as MemberKeyUnconfirmedError).keys;
    expect(shown).toEqual({ email: bea.email, fingerprint: expect.any(String) });
    // Compared with what Bea reads out from her own account screen, the swap shows.
    expect(shown.fingerprint).not.toBe(beaSees);
    expect(writesSent()).toEqual([]);
    expect((await listCollectionMembers(owner.token, owner.collectionId)).map((m) => m.email)).not.toContain(bea.email);

    // Once the user confirms a key, it is used: here the user confirmed the wrong one, and the wrap is for it.
    await onA(() => rememberPublicKey(scopeOf(owner), bea.email, shown.fingerprint));
    await onA(() => grantCollectionAccess(owner.token, owner.encKey, owner.me, owner.collectionId, bea.email, "viewer"));
    const granted = (await api.fetchCollection(bea.token, owner.collectionId)).wrapped_collection_key as string;
    expect(await unwrapCollectionKeyFromMember(granted, mallory.privateKey)).toMatch(/\S/);
  });

  test("an honest key is the one its member sees for themselves, and works once confirmed", async () => {
    const onA = device();
    const owner = await onA(() => standinOrgAccount(server.standin, "owner"));
    const bea = await standinAccount(server.standin, "bea");
    await ensureKeypair(bea.token, await api.fetchMe(bea.token), bea.encKey);
    await api.addOrgMember(owner.token, owner.orgId, { email: bea.email, role: "member" });
    const failure = await onA(() =>
      grantCollectionAccess(owner.token, owner.encKey, owner.me, owner.collectionId, bea.email, "editor").catch((e: unknown) => e),
    );
    const [shown] = (failure as MemberKeyUnconfirmedError).keys;
    expect(shown.fingerprint).toBe(await ownKeyFingerprint(await api.fetchMe(bea.token), bea.encKey));
    await onA(() => rememberPublicKey(scopeOf(owner), bea.email, shown.fingerprint));
    await onA(() => grantCollectionAccess(owner.token, owner.encKey, owner.me, owner.collectionId, bea.email, "editor"));
    const ownersKey = await onA(() => getCollectionKeyB64(owner.token, owner.encKey, owner.me, owner.collectionId));
    expect(await device()(async () => getCollectionKeyB64(bea.token, bea.encKey, await api.fetchMe(bea.token), owner.collectionId))).toBe(ownersKey);
  });

  test("a confirmed key the server replaces stops a rotation on this device and on the account's other devices", async () => {
    const { owner, b, c, onA } = await team();
    const honest = (await api.lookupPublicKey(owner.token, b.email)).public_key;
    const before = await onA(() => checkPublicKey(scopeOf(owner), b.email, honest));
    expect(before.status).toBe("same"); // confirmed before A first wrapped the key for B
    // A second device of the owner knows B's key from the account's record, without asking.
    const secondDevice = device();
    expect((await secondDevice(() => checkPublicKey(scopeOf(owner), b.email, honest))).status).toBe("same");

    await replacePublicKey(b.email, await mallorysPair());
    for (const on of [onA, secondDevice, device()]) {
      server.forget();
      const failure = await on(() =>
        removeCollectionMemberWithRotation(owner.token, owner.encKey, owner.me, owner.collectionId, owner.orgId, c.id).catch((e: unknown) => e),
      );
      expect(failure).toBeInstanceOf(MemberKeyUnconfirmedError);
      const keys = (failure as MemberKeyUnconfirmedError).keys;
      expect(keys).toEqual([{ email: b.email, fingerprint: expect.any(String), previous: before.fingerprint }]);
      expect(keys[0].fingerprint).not.toBe(before.fingerprint);
      expect(writesSent()).toEqual([]);
      // Granting access to a member whose key changed is held back the same way.
      await expect(on(() => grantCollectionAccess(owner.token, owner.encKey, owner.me, owner.collectionId, b.email, "viewer"))).rejects.toBeInstanceOf(
        MemberKeyUnconfirmedError,
      );
    }

    // The user takes the new key on one device; the rotation uses it.
    const swapped = await checkPublicKey(scopeOf(owner), b.email, (await api.lookupPublicKey(owner.token, b.email)).public_key);
    await onA(() => rememberPublicKey(scopeOf(owner), b.email, swapped.fingerprint));
    server.forget();
    await onA(() => removeCollectionMemberWithRotation(owner.token, owner.encKey, owner.me, owner.collectionId, owner.orgId, c.id));
    const wrapForB = JSON.parse(server.requests().find((r) => r.method === "DELETE")?.body ?? "{}").members.find((m: { user_id: string }) => m.user_id === b.id);
    expect(await unwrapCollectionKeyFromMember(wrapForB.wrapped_collection_key, mallory.privateKey)).toMatch(/\S/);
  });

  test("the creator's own wrap is made for the device's own key, whatever key the server names for it", async () => {
    const owner = await standinOrgAccount(server.standin, "self");
    await replacePublicKey(owner.email, await mallorysPair());
    const made = await createCollection(owner.token, owner.encKey, owner.me, owner.orgId, "Ops");
    expect(await unwrapCollectionKeyFromMember(made.wrapped_collection_key as string, mallory.privateKey).catch(() => null)).toBeNull();
    // Another device of the same account opens it with the account's private key.
    expect(await device()(() => getCollectionKeyB64(owner.token, owner.encKey, owner.me, made.id))).toMatch(/\S/);
  });
});

describe("a write whose key check cannot reach the server", () => {
  const unreachable = (collectionId: string) => (request: { method: string; path: string }) => {
    if (request.method === "GET" && request.path === `/collections/${collectionId}`) throw new TypeError("Failed to fetch");
    return undefined;
  };

  test.each([
    ["a new item", (o: Awaited<ReturnType<typeof standinOrgAccount>>) => addOrgVaultItem(o.token, o.encKey, o.me, o.orgId, o.collectionId, "note", { name: "x" })],
    ["an import's encryptor", (o: Awaited<ReturnType<typeof standinOrgAccount>>) => collectionItemEncryptor(o.token, o.encKey, o.me, o.collectionId)],
    ["a grant", (o: Awaited<ReturnType<typeof standinOrgAccount>>) => grantCollectionAccess(o.token, o.encKey, o.me, o.collectionId, o.email, "viewer")],
    ["a rotation", (o: Awaited<ReturnType<typeof standinOrgAccount>>) => removeCollectionMemberWithRotation(o.token, o.encKey, o.me, o.collectionId, o.orgId, "nobody")],
  ])("%s fails with the collection-key message and sends nothing", async (_name, write) => {
    const owner = await standinOrgAccount(server.standin, "offline");
    server.answerWith(unreachable(owner.collectionId));
    server.forget();
    await expect(write(owner)).rejects.toThrow(new Error(NO_COLLECTION_KEY));
    expect(server.requests().filter((r) => r.method !== "GET")).toEqual([]);
  });
});

describe("collection keys belong to one account", () => {
  test("another account signed in on the same device does not get the first one's cached keys", async () => {
    const owner = await standinOrgAccount(server.standin, "first");
    const second: Account & { me?: api.ApiUser } = await standinAccount(server.standin, "second");
    const secondMe = await api.fetchMe(second.token);
    expect(await getCollectionKeyB64(owner.token, owner.encKey, owner.me, owner.collectionId)).toMatch(/\S/);
    server.forget();
    expect(await getCollectionKeyB64(second.token, second.encKey, secondMe, owner.collectionId)).toBeNull();
    expect(collectionFetches(owner.collectionId)).toBe(1); // asked the server, which refused

    await forgetCollectionKeys(owner.email);
    server.forget();
    expect(await getCollectionKeyB64(owner.token, owner.encKey, owner.me, owner.collectionId)).toMatch(/\S/);
    expect(collectionFetches(owner.collectionId)).toBe(1); // the cache was gone
  });

  test("the device-wide cache of earlier builds is dropped, not handed to whoever signs in", async () => {
    const owner = await standinOrgAccount(server.standin, "legacy");
    const store: KeyValueStore = memoryStore();
    setKeyValueStore(store);
    const stale = await generateCollectionKey();
    await secureStore.setItem(COLLECTIONS_KEY, JSON.stringify([{ collectionId: owner.collectionId, organizationId: owner.orgId, keyB64: stale }]));
    const key = await getCollectionKeyB64(owner.token, owner.encKey, owner.me, owner.collectionId);
    expect(key).not.toBe(stale);
    expect(await secureStore.getItem(COLLECTIONS_KEY)).toBeNull();
  });
});
