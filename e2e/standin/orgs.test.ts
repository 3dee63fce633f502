/*
 * Checks the rules of organisations, collections and invitations by sending requests to a running
 * server and comparing statuses and bodies. One server serves the whole file, so each test calls
 * `team()` for its own accounts and organisation, and the collection tests mostly add a shared
 * collection with one item on top. Within a test the order of requests matters, since later checks
 * build on the changes made by earlier ones. In a few places `standin.state` is read or written
 * directly, where a request could not show the result or set up the case.
 */
import { beforeAll, afterAll, describe, expect, test } from "vitest";
import { startStandin, type Standin } from "./server";
import { call, newAccount, type TestAccount } from "./testClient";

/**
 * Set in `beforeAll`, so it can be used inside tests and helpers but not while the describe blocks
 * are being collected.
 */
let standin: Standin;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests do not collide with a server already
  // running.
  standin = await startStandin({ port: 0, testRoutes: true });
});
// The arrow function puts off reading `standin` until it has been set, and returns the promise so
// that the runner waits for the close.
afterAll(() => standin.close());

/**
 * The three members' organisation roles match their names at the start; some tests change them
 * later. `outsider` has an account but no membership, which is what the 404 checks rely on.
 */
interface Team {
  owner: TestAccount;
  admin: TestAccount;
  member: TestAccount;
  outsider: TestAccount;
  orgId: string;
  defaultCollectionId: string;
}

/** An organisation with an owner, an admin and a member, and someone outside it. */
async function team(): Promise<Team> {
  // `Promise.all` keeps the order of its input, so each name gets its own account whichever
  // finishes first. The numbers only set how many are made.
  const [owner, admin, member, outsider] = await Promise.all([1, 2, 3, 4].map(() => newAccount(standin)));
  const created = await call(standin, "POST", "/api/organizations", {
    token: owner.token,
    body: { name: "Acme", wrapped_vault_key: '{"ciphertext":"c","iv":"i"}', default_collection_wrapped_key: "owner-ck" },
  });
  // Checked inside the helper, so a broken set-up fails here and not as a puzzling mismatch later
  // in a test.
  expect(created.status).toBe(201);
  const orgId = created.body.data.id as string;
  // Members are added one after the other, not in parallel, because the member list is later
  // compared in order: owner, admin, member. `as const` keeps each pair a tuple, so `who` stays
  // typed as an account.
  for (const [who, role] of [[admin, "admin"], [member, "member"]] as const) {
    const added = await call(standin, "POST", `/api/organizations/${orgId}/members`, {
      token: owner.token,
      body: { email: who.email, role, wrapped_vault_key: `{"ciphertext":"${role}","iv":"i"}` },
    });
    expect(added.status).toBe(201);
  }
  return { owner, admin, member, outsider, orgId, defaultCollectionId: created.body.data.default_collection_id };
}

/**
 * With no suffix this is the organisation itself; `org(t, "/leave")` gives the path of its leave
 * route.
 */
const org = (t: Team, suffix = "") => `/api/organizations/${t.orgId}${suffix}`;

describe("organisations", () => {
  test("creation makes the caller owner with a default collection; lists and detail follow membership", async () => {
    const t = await team();
    const list = await call(standin, "GET", "/api/organizations", { token: t.member.token });
    // The count of 3 is the owner, the admin and the member. `toEqual` compares the whole list, so
    // an organisation from another test showing up here would fail it.
    expect(list.body.data).toEqual([{ id: t.orgId, name: "Acme", role: "member", member_count: 3 }]);
    expect((await call(standin, "GET", org(t), { token: t.owner.token })).body.data).toMatchObject({ name: "Acme", my_role: "owner" });
    // An outsider gets 404, not 403, so the answer does not confirm that the organisation exists.
    expect((await call(standin, "GET", org(t), { token: t.outsider.token })).status).toBe(404);
    expect((await call(standin, "GET", "/api/organizations", { token: t.outsider.token })).body.data).toEqual([]);

    const collections = await call(standin, "GET", org(t, "/collections"), { token: t.owner.token });
    // The creator is manager of the default collection and gets back the very key text sent at
    // creation, "owner-ck".
    expect(collections.body.data).toEqual([
      {
        id: t.defaultCollectionId,
        name: "Default",
        is_default: true,
        my_access_level: "manager",
        wrapped_collection_key: "owner-ck",
        organization_id: t.orgId,
      },
    ]);
  });

  test("members list: everyone's role, but a wrapped organisation key only on the caller's own row", async () => {
    const t = await team();
    const rows = (await call(standin, "GET", org(t, "/members"), { token: t.member.token })).body.data;
    expect(rows.map((r: { email: string; role: string }) => [r.email, r.role])).toEqual([
      [t.owner.email, "owner"],
      [t.admin.email, "admin"],
      [t.member.email, "member"],
    ]);
    // Filters for rows that carry a key and expects exactly one, the caller's own. A key on the
    // owner's or admin's row would make the list longer and fail the test.
    expect(rows.filter((r: { wrapped_vault_key?: string }) => r.wrapped_vault_key)).toEqual([
      { id: t.member.userId, email: t.member.email, role: "member", wrapped_vault_key: '{"ciphertext":"member","iv":"i"}' },
    ]);
  });

  test("role checks: members manage nothing, admins rename and manage members, only the owner deletes or transfers", async () => {
    const t = await team();
    // Sends the same request for different callers, so the 403 and the 200 below differ only in
    // who asks.
    const rename = (who: TestAccount) => call(standin, "PATCH", org(t), { token: who.token, body: { name: "Renamed" } });
    expect((await rename(t.member)).status).toBe(403);
    expect((await rename(t.admin)).status).toBe(200);
    expect((await call(standin, "PATCH", org(t, `/members/${t.member.userId}`), { token: t.member.token, body: { role: "admin" } })).status).toBe(403);
    // An admin may manage members but can neither demote nor remove the owner.
    expect((await call(standin, "PATCH", org(t, `/members/${t.owner.userId}`), { token: t.admin.token, body: { role: "member" } })).status).toBe(403);
    // This is 422, not 403: the admin may change this member's role, but "owner" is not accepted
    // as a value here. Ownership moves through the transfer route.
    expect((await call(standin, "PATCH", org(t, `/members/${t.member.userId}`), { token: t.admin.token, body: { role: "owner" } })).status).toBe(422);
    expect((await call(standin, "DELETE", org(t, `/members/${t.owner.userId}`), { token: t.admin.token })).status).toBe(403);
    expect((await call(standin, "DELETE", org(t), { token: t.admin.token })).status).toBe(403);
    expect((await call(standin, "POST", org(t, "/transfer-ownership"), { token: t.admin.token, body: { new_owner_user_id: t.admin.userId } })).status).toBe(403);
    // Comes after the refusals on purpose, since it turns the member into an admin and the earlier
    // 403 checks need a plain member.
    expect((await call(standin, "PATCH", org(t, `/members/${t.member.userId}`), { token: t.admin.token, body: { role: "admin" } })).status).toBe(200);
    expect((await call(standin, "GET", org(t), { token: t.member.token })).body.data.my_role).toBe("admin");
  });

  test("transfer swaps owner and admin; the owner cannot leave, others can", async () => {
    const t = await team();
    // The owner is refused with 409 here; the same request succeeds further down, once ownership
    // has passed on.
    expect((await call(standin, "POST", org(t, "/leave"), { token: t.owner.token })).status).toBe(409);
    // The new owner must already belong to the organisation, so naming the outsider is a 422.
    expect((await call(standin, "POST", org(t, "/transfer-ownership"), { token: t.owner.token, body: { new_owner_user_id: t.outsider.userId } })).status).toBe(422);
    expect((await call(standin, "POST", org(t, "/transfer-ownership"), { token: t.owner.token, body: { new_owner_user_id: t.member.userId } })).status).toBe(200);
    expect((await call(standin, "GET", org(t), { token: t.member.token })).body.data.my_role).toBe("owner");
    // The former owner stays on as admin and does not drop out of the organisation.
    expect((await call(standin, "GET", org(t), { token: t.owner.token })).body.data.my_role).toBe("admin");
    expect((await call(standin, "POST", org(t, "/leave"), { token: t.owner.token })).status).toBe(204);
    expect((await call(standin, "GET", org(t), { token: t.owner.token })).status).toBe(404);
  });

  test("deleting an organisation takes its collections and items with it", async () => {
    const t = await team();
    const itemAnswer = await call(standin, "POST", "/api/vault/items", {
      token: t.owner.token,
      body: {
        type: "login",
        ciphertext: "c",
        iv: "i",
        org_vault_id: t.orgId,
        collection_ids: [t.defaultCollectionId],
        item_key_wraps: [{ collection_id: t.defaultCollectionId, wrapped_item_key: "k", wrapped_item_key_iv: "kiv" }],
      },
    });
    // `toMatchObject` lets the reply hold further fields, such as the wrapped item key, but the
    // list of collections must have exactly one entry.
    expect(itemAnswer.body.data).toMatchObject({ org_vault_id: t.orgId, collections: [{ id: t.defaultCollectionId, name: "Default" }] });
    expect((await call(standin, "DELETE", org(t), { token: t.owner.token })).status).toBe(204);
    // Looks in the state itself: a 404 over HTTP would also follow from lost membership and would
    // not show that the records are gone.
    expect(standin.state.items.has(itemAnswer.body.data.id)).toBe(false);
    expect(standin.state.collections.has(t.defaultCollectionId)).toBe(false);
  });
});

describe("collections", () => {
  // Adds a collection where the owner is manager, the admin an editor and the member a viewer,
  // holding one item. The organisation's admin is deliberately not a manager here, so tests can
  // tell organisation roles from collection access levels.
  async function collectionWithItem(t: Team) {
    const created = await call(standin, "POST", org(t, "/collections"), {
      token: t.owner.token,
      body: { name: "Engineering", description: "Build keys", wrapped_collection_key: "owner-eng" },
    });
    expect(created.status).toBe(201);
    const collectionId = created.body.data.id as string;
    for (const [who, level] of [[t.admin, "editor"], [t.member, "viewer"]] as const) {
      // The key text is made from the level, "editor-eng" or "viewer-eng", so a check can tell
      // whose key came back.
      const added = await call(standin, "POST", `/api/collections/${collectionId}/members`, {
        token: t.owner.token,
        body: { user_id: who.userId, access_level: level, wrapped_collection_key: `${level}-eng` },
      });
      expect(added.status).toBe(201);
    }
    const item = await call(standin, "POST", "/api/vault/items", {
      token: t.owner.token,
      body: {
        type: "note",
        ciphertext: "c",
        iv: "i",
        name: "Deploy key",
        org_vault_id: t.orgId,
        collection_ids: [collectionId],
        item_key_wraps: [{ collection_id: collectionId, wrapped_item_key: "ik", wrapped_item_key_iv: "ikiv" }],
      },
    });
    expect(item.status).toBe(201);
    return { collectionId, itemId: item.body.data.id as string };
  }

  test("members only: access levels decide who reads, edits and manages", async () => {
    const t = await team();
    const { collectionId, itemId } = await collectionWithItem(t);
    const edit = (who: TestAccount) =>
      call(standin, "PUT", `/api/vault/items/${itemId}`, { token: who.token, body: { ciphertext: "c2", iv: "i2" } });

    // Creating a collection depends on the organisation role, and a plain member is refused.
    expect((await call(standin, "POST", org(t, "/collections"), { token: t.member.token, body: { name: "X", wrapped_collection_key: "k" } })).status).toBe(403);
    expect((await call(standin, "GET", `/api/collections/${collectionId}`, { token: t.outsider.token })).status).toBe(404);
    expect((await call(standin, "GET", `/api/vault/items/${itemId}`, { token: t.outsider.token })).status).toBe(404);
    // The viewer receives the key wrapped for them, "viewer-eng", not the owner's "owner-eng".
    expect((await call(standin, "GET", `/api/collections/${collectionId}`, { token: t.member.token })).body.data).toMatchObject({
      my_access_level: "viewer",
      wrapped_collection_key: "viewer-eng",
      description: "Build keys",
    });
    const seen = (await call(standin, "GET", `/api/vault/items/${itemId}`, { token: t.member.token })).body.data;
    // Reading the item also gives its key as wrapped for this collection, which a viewer needs as
    // much as an editor.
    expect(seen.collections).toEqual([{ id: collectionId, name: "Engineering", wrapped_item_key: "ik", wrapped_item_key_iv: "ikiv" }]);
    // The same edit is refused for the viewer and accepted from the editor.
    expect((await edit(t.member)).status).toBe(403);
    expect((await edit(t.admin)).status).toBe(200);
    // Being admin of the organisation does not help here: as an editor of the collection, this
    // caller can neither rename it nor change access levels.
    expect((await call(standin, "PATCH", `/api/collections/${collectionId}`, { token: t.admin.token, body: { name: "Eng" } })).status).toBe(403);
    expect((await call(standin, "PATCH", `/api/collections/${collectionId}/members/${t.member.userId}`, { token: t.admin.token, body: { access_level: "manager" } })).status).toBe(403);
    // Sent by the owner, who has the right to change levels, so the 422 can only be about the
    // unknown level "boss".
    expect((await call(standin, "PATCH", `/api/collections/${collectionId}/members/${t.member.userId}`, { token: t.owner.token, body: { access_level: "boss" } })).status).toBe(422);
    // Even a viewer may list the members. The rows carry no wrapped keys, and `toEqual` would fail
    // if one had a key.
    expect((await call(standin, "GET", `/api/collections/${collectionId}/members`, { token: t.member.token })).body.data).toEqual([
      { id: t.owner.userId, email: t.owner.email, access_level: "manager" },
      { id: t.admin.userId, email: t.admin.email, access_level: "editor" },
      { id: t.member.userId, email: t.member.email, access_level: "viewer" },
    ]);
  });

  test("a new member must belong to the organisation", async () => {
    const t = await team();
    const { collectionId } = await collectionWithItem(t);
    const answer = await call(standin, "POST", `/api/collections/${collectionId}/members`, {
      token: t.owner.token,
      body: { user_id: t.outsider.userId, access_level: "viewer", wrapped_collection_key: "k" },
    });
    expect(answer.status).toBe(422);
    // The error sits under `user_id`, so a client can show it next to that field.
    expect(answer.body.errors.user_id).toEqual(["Must already be a member of the organization."]);
  });

  test("a removal whose rotation leaves out a member or an item changes nothing", async () => {
    const t = await team();
    const { collectionId, itemId } = await collectionWithItem(t);
    const remove = (body: unknown) =>
      call(standin, "DELETE", `/api/collections/${collectionId}/members/${t.member.userId}`, { token: t.owner.token, body });
    // A removal brings new key wraps for everyone who stays, here the owner and the admin; the
    // removed member must not be among them.
    const members = [
      { user_id: t.owner.userId, wrapped_collection_key: "owner-eng-2" },
      { user_id: t.admin.userId, wrapped_collection_key: "editor-eng-2" },
    ];
    const items = [{ vault_item_id: itemId, wrapped_item_key: "ik-2", wrapped_item_key_iv: "ikiv-2" }];
    // Four incomplete rotations: the admin is missing, the removed member is included, the item
    // list is empty, and the item list is absent.
    for (const bad of [
      { members: members.slice(0, 1), items },
      { members: [...members, { user_id: t.member.userId, wrapped_collection_key: "x" }], items },
      { members, items: [] },
      { members },
    ]) {
      expect((await remove(bad)).status).toBe(422);
    }
    // The member can still open the collection, so none of the four refused requests took effect
    // in part.
    expect((await call(standin, "GET", `/api/collections/${collectionId}`, { token: t.member.token })).status).toBe(200);

    expect((await remove({ members, items })).status).toBe(204);
    expect((await call(standin, "GET", `/api/collections/${collectionId}`, { token: t.member.token })).status).toBe(404);
    // The successful removal also stored the new wraps: the admin now gets "editor-eng-2", and the
    // item's key below is "ik-2".
    expect((await call(standin, "GET", `/api/collections/${collectionId}`, { token: t.admin.token })).body.data.wrapped_collection_key).toBe("editor-eng-2");
    expect((await call(standin, "GET", `/api/collections/${collectionId}/items`, { token: t.admin.token })).body.data).toEqual([
      { id: itemId, name: "Deploy key", wrapped_item_key: "ik-2", wrapped_item_key_iv: "ikiv-2" },
    ]);
  });

  test("deletion: never the default collection, not one holding items unless forced", async () => {
    const t = await team();
    const { collectionId, itemId } = await collectionWithItem(t);
    const del = (id: string, query = "") => call(standin, "DELETE", `/api/collections/${id}${query}`, { token: t.owner.token });
    // The default collection is refused although it holds no items in this test.
    expect((await del(t.defaultCollectionId)).status).toBe(409);
    expect((await del(collectionId)).status).toBe(409);
    // `force=1` lifts the check for items, not the one for access: the admin is only an editor
    // here and still gets 403.
    expect((await call(standin, "DELETE", `/api/collections/${collectionId}?force=1`, { token: t.admin.token })).status).toBe(403);
    expect((await del(collectionId, "?force=1")).status).toBe(204);
    // The item was in this collection alone, and the forced deletion removed it as well.
    expect(standin.state.items.has(itemId)).toBe(false);
  });

  test("leaving the organisation also ends collection access", async () => {
    const t = await team();
    const { collectionId, itemId } = await collectionWithItem(t);
    expect((await call(standin, "POST", org(t, "/leave"), { token: t.member.token })).status).toBe(204);
    expect((await call(standin, "GET", `/api/collections/${collectionId}`, { token: t.member.token })).status).toBe(404);
    // Access to the item came through the collection, so it ends along with the membership.
    expect((await call(standin, "GET", `/api/vault/items/${itemId}`, { token: t.member.token })).status).toBe(404);
  });
});

describe("invitations", () => {
  test("preview without a token; accept only for the invited address", async () => {
    const t = await team();
    // The invitation is put straight into the state. The fixed token "inv-1" is fine on the shared
    // server as long as no other test uses it.
    standin.state.invitations.set("inv-1", { token: "inv-1", orgId: t.orgId, email: t.outsider.email, role: "member", used: false });
    // Sent without a token: the invited person may not be signed in when opening the invitation.
    expect((await call(standin, "GET", "/api/invitations/inv-1")).body.data).toEqual({
      organization_name: "Acme",
      email: t.outsider.email,
      role: "member",
    });
    // A signed-in user with another address is refused, and the attempt does not use up the
    // invitation, as the next request shows.
    expect((await call(standin, "POST", "/api/invitations/inv-1/accept", { token: t.member.token })).status).toBe(403);
    expect((await call(standin, "POST", "/api/invitations/inv-1/accept", { token: t.outsider.token })).status).toBe(200);
    expect((await call(standin, "GET", org(t), { token: t.outsider.token })).body.data.my_role).toBe("member");
    // Once accepted, the invitation is answered like one that does not exist.
    expect((await call(standin, "GET", "/api/invitations/inv-1")).status).toBe(404);
  });
});
