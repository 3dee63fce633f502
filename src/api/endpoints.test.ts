// The endpoint functions over real HTTP against the local stand-in, with a
// recording fetch in between to see exactly what each call sent.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { startStandin, type Standin } from "../../e2e/standin/server";
import { registration as registerBody, uniqueEmail } from "../../e2e/standin/testClient";
import * as api from "./endpoints";
import { ApiError, setApiBaseUrlForTests } from "./transport";

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

let standin: Standin;
let sent: Sent[] = [];
const realFetch = globalThis.fetch;

function recordingFetch(url: string, init: RequestInit = {}) {
  sent.push({
    url,
    method: init.method ?? "GET",
    headers: init.headers as Record<string, string>,
    body: init.body as string | undefined,
  });
  return realFetch(url, init);
}

beforeAll(async () => {
  standin = await startStandin({ port: 0, testRoutes: true });
  setApiBaseUrlForTests(standin.apiUrl);
});
afterAll(async () => {
  setApiBaseUrlForTests();
  await standin.close();
});
beforeEach(() => {
  sent = [];
  vi.stubGlobal("fetch", recordingFetch);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The one recorded request to `path` (after /api, query left out); a path
 * ending in "/" matches every path below it.
 */
function only(path: string, method?: string): Sent {
  const fits = (url: string) => {
    const bare = url.slice(standin.apiUrl.length).split("?")[0];
    return path.endsWith("/") ? bare.startsWith(path) : bare === path;
  };
  const hits = sent.filter((s) => fits(s.url) && (!method || s.method === method));
  expect(hits).toHaveLength(1);
  return hits[0];
}

const bodyOf = (s: Sent) => (s.body === undefined ? undefined : (JSON.parse(s.body) as Record<string, unknown>));

/** A verified account with a key pair; returns its token and user id. */
async function account(email = uniqueEmail()): Promise<{ token: string; email: string; userId: string }> {
  const { token } = await api.register(registerBody(email));
  await realFetch(`${standin.url}/__test/verify-email`, { method: "POST", body: JSON.stringify({ email }) });
  await api.setKeypair(token, { public_key: `pk-${email}`, wrapped_private_key: "wpk", wrapped_private_key_iv: "wpk-iv" });
  const { user_id } = await api.lookupPublicKey(token, email);
  return { token, email, userId: user_id };
}

async function outboxCode(email: string): Promise<string> {
  const reply = await realFetch(`${standin.url}/__test/outbox?email=${encodeURIComponent(email)}`);
  const { data } = (await reply.json()) as { data: Array<{ code?: string }> };
  const code = data.at(-1)?.code;
  expect(code).toMatch(/^\d{6}$/);
  return code as string;
}

async function apiError(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe("what the calls send", () => {
  test("lookupPublicKey percent-encodes an address with + and & in the query", async () => {
    const other = await account("a+b&c@example.test");
    const me = await account();
    sent = [];
    const found = await api.lookupPublicKey(me.token, "a+b&c@example.test");
    expect(found).toEqual({ public_key: "pk-a+b&c@example.test", user_id: other.userId });
    expect(only("/users/lookup-public-key").url).toBe(
      `${standin.apiUrl}/users/lookup-public-key?email=a%2Bb%26c%40example.test`,
    );
  });

  test("every value in a path is percent-encoded as one segment", async () => {
    const me = await account();
    const error = await apiError(api.fetchVaultItem(me.token, "a/b?c#d"));
    expect(error.status).toBe(404);
    expect(only("/vault/items/").url).toBe(`${standin.apiUrl}/vault/items/a%2Fb%3Fc%23d`);
  });

  test("register sends no invitation_token when none is given, and never the recovery key", async () => {
    const email = uniqueEmail();
    const reply = await api.register({ ...registerBody(email), recovery_key: "RAW-RECOVERY-KEY" });
    expect(reply.user.email).toBe(email);
    expect(reply.user.email_verified).toBe(false);
    const request = only("/auth/register");
    expect(request.headers.Authorization).toBeUndefined();
    expect(Object.keys(bodyOf(request) ?? {}).sort()).toEqual(
      ["auth_key_hash", "email", "kdf_iterations", "recovery_key_hash", "recovery_wrapped_key", "recovery_wrapped_key_iv", "salt"],
    );
    expect(request.body).not.toContain("RAW-RECOVERY-KEY");
  });

  test("the recovery finalisation and the recovery-key rotation never send the new recovery key", async () => {
    const me = await account();
    const rotation = {
      new_recovery_key_hash: "rotated-hash",
      new_recovery_wrapped_key: "rotated-wrap",
      new_recovery_wrapped_key_iv: "rotated-iv",
      new_recovery_key: "RAW-NEW-RECOVERY-KEY",
    };
    await api.regenerateRecoveryKey(me.token, rotation);
    expect(bodyOf(only("/auth/recovery/regenerate"))).toEqual({
      new_recovery_key_hash: "rotated-hash",
      new_recovery_wrapped_key: "rotated-wrap",
      new_recovery_wrapped_key_iv: "rotated-iv",
    });

    await api.requestRecoveryOtp(me.email);
    const { token, recovery_wrapped_key } = await api.recoveryVerify({
      email: me.email,
      recovery_key_hash: "rotated-hash",
      otp: await outboxCode(me.email),
    });
    expect(recovery_wrapped_key).toBe("rotated-wrap");
    await api.recoveryFinalize(token, {
      ...rotation,
      new_auth_key_hash: "new-auth",
      new_salt: "new-salt",
      new_kdf_iterations: 2000,
    });
    const finalize = only("/auth/recovery/finalize");
    expect(finalize.headers.Authorization).toBe(`Bearer ${token}`);
    expect(bodyOf(finalize)).not.toHaveProperty("new_recovery_key");
    expect(sent.some((s) => s.body?.includes("RAW-NEW-RECOVERY-KEY"))).toBe(false);

    const signedIn = await api.login({ email: me.email, auth_key_hash: "new-auth" });
    expect(signedIn.user).toMatchObject({ salt: "new-salt", kdf_iterations: 2000, has_recovery_key: true });
  });

  test("account deletion: no reason sends an empty object; no open request reads as null", async () => {
    const me = await account();
    await expect(api.fetchAccountDeletionRequest(me.token)).resolves.toBeNull();
    await api.requestAccountDeletion(me.token);
    expect(only("/account/deletion-request", "POST").body).toBe("{}");
    const open = await api.fetchAccountDeletionRequest(me.token);
    expect(open).toMatchObject({ status: "pending" });
    expect(open).not.toHaveProperty("reason");
    await api.cancelAccountDeletionRequest(me.token);
    await expect(api.fetchAccountDeletionRequest(me.token)).resolves.toBeNull();

    sent = [];
    await api.requestAccountDeletion(me.token, "Moving on");
    expect(bodyOf(only("/account/deletion-request", "POST"))).toEqual({ reason: "Moving on" });
    await expect(api.fetchAccountDeletionRequest(me.token)).resolves.toMatchObject({ reason: "Moving on" });
  });

  test("bulk creation without a target sends neither org_vault_id nor collection_id", async () => {
    const me = await account();
    const rows = [
      { type: "login", ciphertext: "c1", iv: "i1", name: "One", tags: ["import"] },
      { type: "note", ciphertext: "c2", iv: "i2" },
    ];
    const ids = await api.bulkCreateVaultItems(me.token, rows, "chrome");
    expect(bodyOf(only("/vault/items/bulk"))).toEqual({ items: rows, source: "chrome" });
    expect(ids).toHaveLength(2);
    const items = await api.fetchVaultItems(me.token);
    expect(items.map((i) => i.id)).toEqual(ids.map((r) => r.id));
    expect(items[0]).toMatchObject({ org_vault_id: null, collections: [], tags: ["import"] });
  });

  test("a share link without PIN and expiry sends only ciphertext, iv and one_time; the view sends {}", async () => {
    const me = await account();
    const item = await api.createVaultItem(me.token, { type: "login", ciphertext: "c", iv: "i", name: "Mail" });
    const link = await api.createShareLink(me.token, item.id, { ciphertext: "share-c", iv: "share-i", one_time: false });
    expect(bodyOf(only("/vault/items"))).toEqual({ type: "login", ciphertext: "c", iv: "i", name: "Mail" });
    expect(bodyOf(only(`/vault/items/${item.id}/share`))).toEqual({ ciphertext: "share-c", iv: "share-i", one_time: false });
    expect(link).toEqual({ uuid: expect.any(String), expires_at: null, one_time: false, has_pin: false });

    await expect(api.fetchSharedItem(link.uuid)).resolves.toEqual({ ciphertext: "share-c", iv: "share-i" });
    const view = only("/share/");
    expect(view.body).toBe("{}");
    expect(view.headers.Authorization).toBeUndefined();
  });

  test("the DELETE that removes a collection member carries its JSON body with the content type", async () => {
    const owner = await account();
    const member = await account();
    const org = await api.createOrganization(owner.token, {
      name: "Acme",
      wrapped_vault_key: '{"ciphertext":"c","iv":"i"}',
      default_collection_wrapped_key: "owner-key-1",
    });
    const collectionId = org.default_collection_id as string;
    await api.addOrgMember(owner.token, org.id, { email: member.email, role: "member" });
    await api.addCollectionMember(owner.token, collectionId, {
      user_id: member.userId,
      access_level: "viewer",
      wrapped_collection_key: "member-key-1",
    });
    const item = await api.createVaultItem(owner.token, {
      type: "login",
      ciphertext: "c",
      iv: "i",
      org_vault_id: org.id,
      collection_ids: [collectionId],
      item_key_wraps: [{ collection_id: collectionId, wrapped_item_key: "ik-1", wrapped_item_key_iv: "ik-iv-1" }],
    });
    await expect(api.fetchCollection(member.token, collectionId)).resolves.toMatchObject({ my_access_level: "viewer" });

    sent = [];
    const rotation = {
      members: [{ user_id: owner.userId, wrapped_collection_key: "owner-key-2" }],
      items: [{ vault_item_id: item.id, wrapped_item_key: "ik-2", wrapped_item_key_iv: "ik-iv-2" }],
    };
    await api.removeCollectionMember(owner.token, collectionId, member.userId, rotation);
    const removal = only(`/collections/${collectionId}/members/`);
    expect(removal.method).toBe("DELETE");
    expect(removal.headers["Content-Type"]).toBe("application/json");
    expect(bodyOf(removal)).toEqual(rotation);

    // The server applied the rotation the body carried.
    await expect(api.fetchCollection(owner.token, collectionId)).resolves.toMatchObject({ wrapped_collection_key: "owner-key-2" });
    await expect(api.fetchCollectionItems(owner.token, collectionId)).resolves.toEqual([
      { id: item.id, name: "", wrapped_item_key: "ik-2", wrapped_item_key_iv: "ik-iv-2" },
    ]);
    expect((await apiError(api.fetchCollection(member.token, collectionId))).status).toBe(404);
  });

  test("deleteCollection adds ?force=1 only when forced", async () => {
    const owner = await account();
    const org = await api.createOrganization(owner.token, {
      name: "Acme",
      wrapped_vault_key: "{}",
      default_collection_wrapped_key: "k",
    });
    const a = await api.createCollection(owner.token, org.id, { name: "A", wrapped_collection_key: "ka" });
    const b = await api.createCollection(owner.token, org.id, { name: "B", wrapped_collection_key: "kb" });
    sent = [];
    await api.deleteCollection(owner.token, a.id);
    await api.deleteCollection(owner.token, b.id, true);
    expect(sent.map((s) => s.url)).toEqual([
      `${standin.apiUrl}/collections/${a.id}`,
      `${standin.apiUrl}/collections/${b.id}?force=1`,
    ]);
  });

  test("a personal item carries org_vault_id null and no collections", async () => {
    const me = await account();
    await api.createVaultItem(me.token, { type: "note", ciphertext: "c", iv: "i" });
    const [item] = await api.fetchVaultItems(me.token);
    expect(item.org_vault_id).toBeNull();
    expect(item.collections).toEqual([]);
  });

  test("authenticated calls send the bearer token; unauthenticated ones send none", async () => {
    const me = await account();
    await api.fetchMe(me.token);
    expect(only("/auth/me").headers.Authorization).toBe(`Bearer ${me.token}`);
    await api.fetchKdfParams(me.email);
    await apiError(api.getDevicePairingStatus("no-such-code"));
    await apiError(api.fetchInvitationPreview("no-such-invitation"));
    for (const prefix of ["/auth/kdf-params", "/auth/pair/", "/invitations/"]) {
      expect(only(prefix).headers.Authorization).toBeUndefined();
    }
  });
});

describe("replies", () => {
  test("an enveloped reply is unwrapped; a top-level one is returned whole", async () => {
    const me = await account();
    await api.updatePreferences(me.token, { language: "de", autofill_copy_otp: false });
    await expect(api.fetchPreferences(me.token)).resolves.toEqual({ language: "de", autofill_copy_otp: false });
    await expect(api.fetchGrantedEmergencyAccess(me.token)).resolves.toEqual({ granted: [] });
    await expect(api.fetchMe(me.token)).resolves.toMatchObject({ email: me.email, has_keypair: true });
  });

  async function plainError(call: Promise<unknown>): Promise<void> {
    const error = await call.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as Error).message).toBe("Unexpected reply from the server.");
  }

  test.each([
    ["no body", () => new Response(null, { status: 204 })],
    ["a list", () => new Response("[]", { status: 200 })],
  ])("a reply the caller must read that is %s fails with a plain error", async (_label, reply) => {
    vi.stubGlobal("fetch", async () => reply());
    await plainError(api.fetchVaultItems("t"));
    await plainError(api.fetchMe("t"));
  });

  test("an envelope without data fails the same way", async () => {
    vi.stubGlobal("fetch", async () => new Response('{"ok":true}', { status: 200 }));
    await plainError(api.fetchVaultItems("t"));
  });

  test("a refusal is an ApiError with the server's message and status", async () => {
    const me = await account();
    const error = await apiError(api.login({ email: me.email, auth_key_hash: "wrong" }));
    expect(error.status).toBe(401);
    expect(error.message).toBe("Incorrect email or master password.");
  });
});

// The method, path and authentication of every endpoint function.
const T = "tok";
const table: Array<[string, () => Promise<unknown>, string, string, boolean]> = [
  ["login", () => api.login({ email: "e", auth_key_hash: "h" }), "POST", "/auth/login", false],
  ["register", () => api.register(registerBody("e")), "POST", "/auth/register", false],
  ["fetchKdfParams", () => api.fetchKdfParams("e"), "POST", "/auth/kdf-params", false],
  ["logout", () => api.logout(T), "POST", "/auth/logout", true],
  ["fetchMe", () => api.fetchMe(T), "GET", "/auth/me", true],
  ["getDevicePairingStatus", () => api.getDevicePairingStatus("p 1"), "GET", "/auth/pair/p%201", false],
  ["resendVerificationEmail", () => api.resendVerificationEmail(T), "POST", "/auth/resend-verification", true],
  ["setKeypair", () => api.setKeypair(T, { public_key: "p", wrapped_private_key: "w", wrapped_private_key_iv: "i" }), "POST", "/auth/keypair", true],
  ["rewrapKeypair", () => api.rewrapKeypair(T, { wrapped_private_key: "w", wrapped_private_key_iv: "i" }), "PUT", "/auth/keypair", true],
  ["requestChangePasswordOtp", () => api.requestChangePasswordOtp(T), "POST", "/auth/change-password/request-otp", true],
  ["verifyChangePasswordOtp", () => api.verifyChangePasswordOtp(T, { otp: "1", new_auth_key_hash: "h", new_salt: "s", new_kdf_iterations: 1 }), "POST", "/auth/change-password/verify-otp", true],
  ["requestRecoveryOtp", () => api.requestRecoveryOtp("e"), "POST", "/auth/recovery/request-otp", false],
  ["recoveryVerify", () => api.recoveryVerify({ email: "e", recovery_key_hash: "h", otp: "1" }), "POST", "/auth/recovery/verify", false],
  ["recoveryFinalize", () => api.recoveryFinalize(T, { new_auth_key_hash: "h", new_salt: "s", new_kdf_iterations: 1, new_recovery_key_hash: "r", new_recovery_wrapped_key: "w", new_recovery_wrapped_key_iv: "i" }), "POST", "/auth/recovery/finalize", true],
  ["regenerateRecoveryKey", () => api.regenerateRecoveryKey(T, { new_recovery_key_hash: "r", new_recovery_wrapped_key: "w", new_recovery_wrapped_key_iv: "i" }), "POST", "/auth/recovery/regenerate", true],
  ["lookupPublicKey", () => api.lookupPublicKey(T, "e"), "GET", "/users/lookup-public-key?email=e", true],
  ["fetchGrantedEmergencyAccess", () => api.fetchGrantedEmergencyAccess(T), "GET", "/emergency-access", true],
  ["updateEmergencyAccessKey", () => api.updateEmergencyAccessKey(T, "g1", "w"), "PATCH", "/emergency-access/g1/key", true],
  ["fetchPreferences", () => api.fetchPreferences(T), "GET", "/preferences", true],
  ["updatePreferences", () => api.updatePreferences(T, { language: "fr" }), "PUT", "/preferences", true],
  ["fetchAccountDeletionRequest", () => api.fetchAccountDeletionRequest(T), "GET", "/account/deletion-request", true],
  ["requestAccountDeletion", () => api.requestAccountDeletion(T), "POST", "/account/deletion-request", true],
  ["cancelAccountDeletionRequest", () => api.cancelAccountDeletionRequest(T), "DELETE", "/account/deletion-request", true],
  ["fetchVaultItems", () => api.fetchVaultItems(T), "GET", "/vault/items", true],
  ["fetchVaultItems since", () => api.fetchVaultItems(T, "2026-01-01T00:00:00+01:00"), "GET", "/vault/items?since=2026-01-01T00%3A00%3A00%2B01%3A00", true],
  ["fetchVaultItem", () => api.fetchVaultItem(T, "i1"), "GET", "/vault/items/i1", true],
  ["createVaultItem", () => api.createVaultItem(T, { type: "login", ciphertext: "c", iv: "i" }), "POST", "/vault/items", true],
  ["updateVaultItem", () => api.updateVaultItem(T, "i1", { ciphertext: "c", iv: "i" }), "PUT", "/vault/items/i1", true],
  ["deleteVaultItem", () => api.deleteVaultItem(T, "i1"), "DELETE", "/vault/items/i1", true],
  ["bulkCreateVaultItems", () => api.bulkCreateVaultItems(T, [], "csv", { orgId: "o1", collectionId: "c1" }), "POST", "/vault/items/bulk", true],
  ["createVaultItemAttachment", () => api.createVaultItemAttachment(T, "i1", { ciphertext: "c", iv: "i", size: 1 }), "POST", "/vault/items/i1/attachments", true],
  ["fetchVaultItemAttachment", () => api.fetchVaultItemAttachment(T, "i1", "a1"), "GET", "/vault/items/i1/attachments/a1", true],
  ["logVaultExport", () => api.logVaultExport(T, "csv", 3), "POST", "/vault/exports", true],
  ["fetchVaults", () => api.fetchVaults(T), "GET", "/vaults", true],
  ["createVault", () => api.createVault(T, "Work"), "POST", "/vaults", true],
  ["createShareLink", () => api.createShareLink(T, "i1", { ciphertext: "c", iv: "i", one_time: true }), "POST", "/vault/items/i1/share", true],
  ["fetchSharedItem", () => api.fetchSharedItem("u1", "1234"), "POST", "/share/u1", false],
  ["revokeShareLink", () => api.revokeShareLink(T, "u1"), "DELETE", "/share/u1", true],
  ["fetchMyOrganizations", () => api.fetchMyOrganizations(T), "GET", "/organizations", true],
  ["createOrganization", () => api.createOrganization(T, { name: "n", wrapped_vault_key: "w", default_collection_wrapped_key: "k" }), "POST", "/organizations", true],
  ["fetchOrganization", () => api.fetchOrganization(T, "o1"), "GET", "/organizations/o1", true],
  ["updateOrganization", () => api.updateOrganization(T, "o1", "n"), "PATCH", "/organizations/o1", true],
  ["deleteOrganization", () => api.deleteOrganization(T, "o1"), "DELETE", "/organizations/o1", true],
  ["leaveOrganization", () => api.leaveOrganization(T, "o1"), "POST", "/organizations/o1/leave", true],
  ["transferOrgOwnership", () => api.transferOrgOwnership(T, "o1", "u2"), "POST", "/organizations/o1/transfer-ownership", true],
  ["fetchOrgMembers", () => api.fetchOrgMembers(T, "o1"), "GET", "/organizations/o1/members", true],
  ["addOrgMember", () => api.addOrgMember(T, "o1", { email: "e" }), "POST", "/organizations/o1/members", true],
  ["updateOrgMemberRole", () => api.updateOrgMemberRole(T, "o1", "u2", "admin"), "PATCH", "/organizations/o1/members/u2", true],
  ["removeOrgMember", () => api.removeOrgMember(T, "o1", "u2"), "DELETE", "/organizations/o1/members/u2", true],
  ["fetchOrgCollections", () => api.fetchOrgCollections(T, "o1"), "GET", "/organizations/o1/collections", true],
  ["createCollection", () => api.createCollection(T, "o1", { name: "n", wrapped_collection_key: "k" }), "POST", "/organizations/o1/collections", true],
  ["fetchCollection", () => api.fetchCollection(T, "c1"), "GET", "/collections/c1", true],
  ["updateCollection", () => api.updateCollection(T, "c1", "n"), "PATCH", "/collections/c1", true],
  ["deleteCollection", () => api.deleteCollection(T, "c1"), "DELETE", "/collections/c1", true],
  ["fetchCollectionItems", () => api.fetchCollectionItems(T, "c1"), "GET", "/collections/c1/items", true],
  ["fetchCollectionMembers", () => api.fetchCollectionMembers(T, "c1"), "GET", "/collections/c1/members", true],
  ["addCollectionMember", () => api.addCollectionMember(T, "c1", { user_id: "u2", access_level: "viewer", wrapped_collection_key: "k" }), "POST", "/collections/c1/members", true],
  ["updateCollectionMemberAccess", () => api.updateCollectionMemberAccess(T, "c1", "u2", "editor"), "PATCH", "/collections/c1/members/u2", true],
  ["removeCollectionMember", () => api.removeCollectionMember(T, "c1", "u2", { members: [], items: [] }), "DELETE", "/collections/c1/members/u2", true],
  ["fetchInvitationPreview", () => api.fetchInvitationPreview("inv 1"), "GET", "/invitations/inv%201", false],
  ["acceptInvitation", () => api.acceptInvitation(T, "inv1"), "POST", "/invitations/inv1/accept", true],
];

describe("the endpoint table", () => {
  test("covers all 60 functions", () => {
    const covered = new Set(table.map(([name]) => name.split(" ")[0]));
    expect([...covered].sort()).toEqual(Object.keys(api).sort());
    expect(covered.size).toBe(60);
  });

  test.each(table)("%s: %s %s", async (_name, invoke, method, path, authenticated) => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string, init: RequestInit) => {
        sent.push({ url, method: init.method ?? "GET", headers: init.headers as Record<string, string> });
        return new Response('{"data":{}}', { status: 200 });
      }),
    );
    await invoke();
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe(method);
    expect(sent[0].url).toBe(standin.apiUrl + path);
    expect(sent[0].headers.Authorization).toBe(authenticated ? `Bearer ${T}` : undefined);
  });
});
