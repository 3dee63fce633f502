// The organisation service over real HTTP against the stand-in.
import { describe, expect, test } from "vitest";
import * as api from "../api";
import { encryptItem, exportPublicKey, generateKeyPair, generateShareKey, importShareKey, unwrapCollectionKeyFromMember } from "../crypto-core";
import { call } from "../../e2e/standin/testClient";
import { secureStore } from "../platform/secure-storage";
import { collectionsKey, ensureKeypair } from "../vault";
import {
  INVALID_JOIN_LINK,
  NOT_ADDED_MESSAGE,
  ORGANIZATIONS_KEY,
  NotYetAddedError,
  createOrg,
  fetchMyOrgs,
  forgetStoredOrgs,
  joinOrgFromInvite,
  loadStoredOrgs,
  organizationsKey,
} from "./orgService";
import { standinAccount, useStandin } from "../../test-support/standin";

const env = useStandin();

const cachedKeys = async (account: string) => JSON.parse((await secureStore.getItem(collectionsKey(account))) ?? "[]");

/** An owner's organisation and a second account added to it with its key wrapped under an invite key. */
async function invited({ wrap = true } = {}) {
  const owner = await standinAccount(env.standin, "owner");
  const org = await createOrg(owner.token, "Acme", owner.encKey, await api.fetchMe(owner.token));
  const guest = await standinAccount(env.standin, "guest");
  await ensureKeypair(guest.token, await api.fetchMe(guest.token), guest.encKey);
  const inviteKey = await generateShareKey();
  const sealed = await encryptItem(org.orgVaultKeyB64, await importShareKey(inviteKey));
  await api.addOrgMember(owner.token, org.orgId, {
    email: guest.email,
    role: "admin",
    ...(wrap ? { wrapped_vault_key: JSON.stringify(sealed) } : {}),
  });
  return { owner, org, guest, inviteKey };
}

describe("createOrg", () => {
  test("a user without a key pair gets one first; the default collection's key is wrapped for it and cached", async () => {
    const owner = await standinAccount(env.standin, "share");
    const me = await api.fetchMe(owner.token);
    expect(me.has_keypair).toBe(false);
    const org = await createOrg(owner.token, "Acme", owner.encKey, me);

    const paths = env.requests().map((r) => `${r.method} ${r.path}`);
    expect(paths.indexOf("POST /auth/keypair")).toBeLessThan(paths.indexOf("POST /organizations"));
    const body = JSON.parse(env.requests().find((r) => r.path === "/organizations" && r.method === "POST")?.body ?? "{}");
    expect(Object.keys(body)).toEqual(["name", "wrapped_vault_key", "default_collection_wrapped_key"]);
    expect(typeof body.wrapped_vault_key).toBe("string");
    expect(body.wrapped_vault_key).toMatch(/^\{"ciphertext":"[^"]+","iv":"[^"]+"\}$/);
    expect(body.wrapped_vault_key).not.toContain(org.orgVaultKeyB64);

    expect(org).toMatchObject({ name: "Acme", role: "owner" });
    expect(org.joinedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await loadStoredOrgs(owner.email)).toEqual([org]);
    expect(env.raw(organizationsKey(owner.email))).not.toContain(org.orgVaultKeyB64);

    const [collection] = await api.fetchOrgCollections(owner.token, org.orgId);
    expect(await cachedKeys(owner.email)).toEqual([
      { collectionId: collection.id, organizationId: org.orgId, keyB64: expect.any(String), wrappedKey: body.default_collection_wrapped_key },
    ]);
    expect((await fetchMyOrgs(owner.token)).map((o) => [o.id, o.role, o.member_count])).toEqual([[org.orgId, "owner", 1]]);
  });

  test("a reply without a default collection still stores the owner record and caches no key", async () => {
    const owner = await standinAccount(env.standin, "share");
    const realFetch = globalThis.fetch;
    globalThis.fetch = async (url, init) => {
      const answer = await realFetch(url, init);
      if (String(url).endsWith("/organizations") && init?.method === "POST") {
        const { data } = await answer.json();
        return new Response(JSON.stringify({ data: { id: data.id, name: data.name } }), { status: 201 });
      }
      return answer;
    };
    const org = await createOrg(owner.token, "Solo", owner.encKey, await api.fetchMe(owner.token));
    expect(org.role).toBe("owner");
    expect(await cachedKeys(owner.email)).toEqual([]);
  });

  test("a stored list that is not JSON is replaced by a list of the one record", async () => {
    const owner = await standinAccount(env.standin, "share");
    await secureStore.setItem(organizationsKey(owner.email), "garbage{");
    const org = await createOrg(owner.token, "Acme", owner.encKey, await api.fetchMe(owner.token));
    expect(JSON.parse((await secureStore.getItem(organizationsKey(owner.email))) ?? "")).toEqual([org]);
  });
});

describe("createOrg", () => {
  test("the default collection's key is wrapped for the creator's own key, even when the server names another", async () => {
    const owner = await standinAccount(env.standin, "self");
    const me = await api.fetchMe(owner.token);
    await ensureKeypair(owner.token, me, owner.encKey);
    const withPair = await api.fetchMe(owner.token);
    const mallory = await generateKeyPair();
    await call(env.standin, "POST", "/__test/users/public-key", { body: { email: owner.email, public_key: await exportPublicKey(mallory.publicKey) } });

    const org = await createOrg(owner.token, "Acme", owner.encKey, withPair);
    const wrap = JSON.parse(env.requests().find((r) => r.path === "/organizations" && r.method === "POST")?.body ?? "{}").default_collection_wrapped_key;
    await expect(unwrapCollectionKeyFromMember(wrap, mallory.privateKey)).rejects.toThrow();
    const own = await ensureKeypair(owner.token, withPair, owner.encKey);
    expect(await unwrapCollectionKeyFromMember(wrap, own)).toBe((await cachedKeys(owner.email))[0].keyB64);
    expect(org.role).toBe("owner");
  });
});

describe("organisation lists per account", () => {
  test("another account on the device does not see the list; removing one account's list keeps the other's; the earlier device-wide list is read by no one", async () => {
    const earlier = [{ orgId: "o-old", name: "Old", role: "owner", orgVaultKeyB64: "k", joinedAt: "2026-01-01T00:00:00.000Z" }];
    await secureStore.setItem(ORGANIZATIONS_KEY, JSON.stringify(earlier));
    const first = await standinAccount(env.standin, "first");
    const second = await standinAccount(env.standin, "second");
    const made = await createOrg(first.token, "First's", first.encKey, await api.fetchMe(first.token));
    const other = await createOrg(second.token, "Second's", second.encKey, await api.fetchMe(second.token));
    expect(await loadStoredOrgs(first.email)).toEqual([made]);
    expect(await loadStoredOrgs(second.email)).toEqual([other]);

    await forgetStoredOrgs(first.email);
    expect(await loadStoredOrgs(first.email)).toEqual([]);
    expect(await loadStoredOrgs(second.email)).toEqual([other]);
    expect(JSON.parse((await secureStore.getItem(ORGANIZATIONS_KEY)) ?? "")).toEqual(earlier);
  });
});

describe("joinOrgFromInvite", () => {
  test("recovers the organisation key with the invite key, matching the e-mail in any letter case; the link's name is kept", async () => {
    const { owner, org, guest, inviteKey } = await invited();
    const { entry, members } = await joinOrgFromInvite(guest.token, org.orgId, "Name From Link", inviteKey, guest.email.toUpperCase());
    expect(entry).toMatchObject({ orgId: org.orgId, name: "Name From Link", role: "admin", orgVaultKeyB64: org.orgVaultKeyB64 });
    expect(members.map((m) => m.email)).toContain(guest.email);
    // Each account on the device keeps its own list: the owner's record made here stays the owner's.
    expect(await loadStoredOrgs(guest.email)).toEqual([entry]);
    expect(await loadStoredOrgs(owner.email)).toEqual([org]);

    // Joining an organisation already listed replaces its record and moves it to the end.
    await new Promise((r) => setTimeout(r, 5));
    const again = await joinOrgFromInvite(guest.token, org.orgId, "Again", inviteKey, guest.email);
    const list = await loadStoredOrgs(guest.email);
    expect(list).toEqual([again.entry]);
    expect(again.entry.joinedAt > entry.joinedAt).toBe(true);
  });

  test.each([
    ["an e-mail that is not among the members", async (s: Awaited<ReturnType<typeof invited>>) => joinOrgFromInvite(s.guest.token, s.org.orgId, "A", s.inviteKey, "stranger@example.test"), NOT_ADDED_MESSAGE],
    ["an invite key that does not open the wrap", async (s: Awaited<ReturnType<typeof invited>>) => joinOrgFromInvite(s.guest.token, s.org.orgId, "A", await generateShareKey(), s.guest.email), undefined],
    ["an invite key that is no key at all", async (s: Awaited<ReturnType<typeof invited>>) => joinOrgFromInvite(s.guest.token, s.org.orgId, "A", "not a key", s.guest.email), undefined],
    ["an organisation id that is not one", async (s: Awaited<ReturnType<typeof invited>>) => joinOrgFromInvite(s.guest.token, "../../auth/me", "A", s.inviteKey, s.guest.email), INVALID_JOIN_LINK],
  ])("%s fails and stores nothing", async (_what, join, message) => {
    const setup = await invited();
    const failure = await join(setup).then(() => null, (e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(api.ApiError);
    if (message) expect((failure as Error).message).toBe(message);
    if (message === NOT_ADDED_MESSAGE) expect(failure).toBeInstanceOf(NotYetAddedError);
    expect(await loadStoredOrgs(setup.guest.email)).toEqual([]);
  });

  test("a member record without a wrap fails; a failed member fetch is the server's error", async () => {
    const { org, guest, inviteKey } = await invited({ wrap: false });
    await expect(joinOrgFromInvite(guest.token, org.orgId, "A", inviteKey, guest.email)).rejects.toThrow();
    const stranger = await standinAccount(env.standin, "stranger");
    await expect(joinOrgFromInvite(stranger.token, org.orgId, "A", inviteKey, stranger.email)).rejects.toBeInstanceOf(api.ApiError);
    expect(await loadStoredOrgs(guest.email)).toEqual([]);
    expect(await loadStoredOrgs(stranger.email)).toEqual([]);
  });
});
