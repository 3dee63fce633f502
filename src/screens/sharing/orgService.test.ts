// The organisation service over real HTTP against the stand-in.
import { describe, expect, test } from "vitest";
import * as api from "../../api";
import { encryptItem, generateShareKey, importShareKey } from "../../crypto-core";
import { secureStore } from "../../platform/secure-storage";
import { COLLECTIONS_KEY, ensureKeypair } from "../../vault";
import { INVALID_JOIN_LINK, NOT_ADDED_MESSAGE, ORGANIZATIONS_KEY, NotYetAddedError, createOrg, fetchMyOrgs, joinOrgFromInvite, loadStoredOrgs } from "./orgService";
import { standinAccount, useStandin } from "../../test-support/standin";

const env = useStandin();

const cachedKeys = async () => JSON.parse((await secureStore.getItem(COLLECTIONS_KEY)) ?? "[]");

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
    expect(await loadStoredOrgs()).toEqual([org]);
    expect(env.raw(ORGANIZATIONS_KEY)).not.toContain(org.orgVaultKeyB64);

    const [collection] = await api.fetchOrgCollections(owner.token, org.orgId);
    expect(await cachedKeys()).toEqual([{ collectionId: collection.id, organizationId: org.orgId, keyB64: expect.any(String) }]);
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
    expect(await cachedKeys()).toEqual([]);
  });

  test("a stored list that is not JSON is replaced by a list of the one record", async () => {
    await secureStore.setItem(ORGANIZATIONS_KEY, "garbage{");
    const owner = await standinAccount(env.standin, "share");
    const org = await createOrg(owner.token, "Acme", owner.encKey, await api.fetchMe(owner.token));
    expect(JSON.parse((await secureStore.getItem(ORGANIZATIONS_KEY)) ?? "")).toEqual([org]);
  });
});

describe("joinOrgFromInvite", () => {
  test("recovers the organisation key with the invite key, matching the e-mail in any letter case; the link's name is kept", async () => {
    const { org, guest, inviteKey } = await invited();
    const stored = await loadStoredOrgs(); // the owner's record made on this device
    const { entry, members } = await joinOrgFromInvite(guest.token, org.orgId, "Name From Link", inviteKey, guest.email.toUpperCase());
    expect(entry).toMatchObject({ orgId: org.orgId, name: "Name From Link", role: "admin", orgVaultKeyB64: org.orgVaultKeyB64 });
    expect(members.map((m) => m.email)).toContain(guest.email);
    // Joining an organisation already listed replaces its record and moves it to the end.
    expect(await loadStoredOrgs()).toEqual([entry]);
    expect(stored).toHaveLength(1);

    await new Promise((r) => setTimeout(r, 5));
    const again = await joinOrgFromInvite(guest.token, org.orgId, "Again", inviteKey, guest.email);
    const list = await loadStoredOrgs();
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
    await secureStore.removeItem(ORGANIZATIONS_KEY);
    const failure = await join(setup).then(() => null, (e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(api.ApiError);
    if (message) expect((failure as Error).message).toBe(message);
    if (message === NOT_ADDED_MESSAGE) expect(failure).toBeInstanceOf(NotYetAddedError);
    expect(await loadStoredOrgs()).toEqual([]);
  });

  test("a member record without a wrap fails; a failed member fetch is the server's error", async () => {
    const { org, guest, inviteKey } = await invited({ wrap: false });
    await secureStore.removeItem(ORGANIZATIONS_KEY);
    await expect(joinOrgFromInvite(guest.token, org.orgId, "A", inviteKey, guest.email)).rejects.toThrow();
    const stranger = await standinAccount(env.standin, "stranger");
    await expect(joinOrgFromInvite(stranger.token, org.orgId, "A", inviteKey, stranger.email)).rejects.toBeInstanceOf(api.ApiError);
    expect(await loadStoredOrgs()).toEqual([]);
  });
});
