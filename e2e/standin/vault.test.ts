import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startStandin, type Standin } from "./server";
import { call, newAccount, type TestAccount } from "./testClient";

let standin: Standin;
let me: TestAccount;
let stranger: TestAccount;

beforeAll(async () => {
  standin = await startStandin({ port: 0, testRoutes: true });
  [me, stranger] = await Promise.all([newAccount(standin), newAccount(standin)]);
});
afterAll(() => standin.close());

const item = (overrides: Record<string, unknown> = {}) => ({ type: "login", ciphertext: "c0", iv: "i0", ...overrides });

async function createItem(owner: TestAccount, body = item()) {
  const answer = await call(standin, "POST", "/api/vault/items", { token: owner.token, body });
  expect(answer.status).toBe(201);
  return answer.body.data as { id: string; updated_at: string };
}

describe("items", () => {
  test("create, read, update and soft delete; deleted items stay listed and readable", async () => {
    const created = await createItem(me, item({ name: "Mail", domain: "mail.example.com" }));
    expect(created).toMatchObject({
      type: "login",
      name: "Mail",
      domain: "mail.example.com",
      org_vault_id: null,
      collections: [],
      tags: [],
      deleted_at: null,
    });

    const updated = await call(standin, "PUT", `/api/vault/items/${created.id}`, {
      token: me.token,
      body: { ciphertext: "c1", iv: "i1", name: "Webmail" },
    });
    expect(updated.body.data).toMatchObject({ ciphertext: "c1", iv: "i1", name: "Webmail", domain: "mail.example.com" });
    expect(Date.parse(updated.body.data.updated_at)).toBeGreaterThanOrEqual(Date.parse(created.updated_at));

    expect((await call(standin, "DELETE", `/api/vault/items/${created.id}`, { token: me.token })).status).toBe(204);
    const listed = (await call(standin, "GET", "/api/vault/items", { token: me.token })).body.data;
    expect(listed.find((i: { id: string }) => i.id === created.id).deleted_at).toEqual(expect.any(String));
    const single = await call(standin, "GET", `/api/vault/items/${created.id}`, { token: me.token });
    expect(single.body.data.deleted_at).toEqual(expect.any(String));

    // Re-encryption also rewrites soft-deleted items.
    const rewritten = await call(standin, "PUT", `/api/vault/items/${created.id}`, {
      token: me.token,
      body: { ciphertext: "c2", iv: "i2" },
    });
    expect(rewritten.body.data).toMatchObject({ ciphertext: "c2", name: "Webmail" });
  });

  test("another account can neither see nor touch a personal item", async () => {
    const mine = await createItem(me);
    const token = stranger.token;
    expect((await call(standin, "GET", `/api/vault/items/${mine.id}`, { token })).status).toBe(404);
    expect((await call(standin, "PUT", `/api/vault/items/${mine.id}`, { token, body: { ciphertext: "x", iv: "y" } })).status).toBe(404);
    expect((await call(standin, "DELETE", `/api/vault/items/${mine.id}`, { token })).status).toBe(404);
    const theirs = (await call(standin, "GET", "/api/vault/items", { token })).body.data;
    expect(theirs.some((i: { id: string }) => i.id === mine.id)).toBe(false);
  });

  test("since= lists the items changed after a time, and refuses a bad time", async () => {
    const before = new Date(Date.now() - 1).toISOString();
    const fresh = await createItem(me);
    const since = await call(standin, "GET", `/api/vault/items?since=${encodeURIComponent(before)}`, { token: me.token });
    expect(since.body.data.map((i: { id: string }) => i.id)).toContain(fresh.id);
    expect((await call(standin, "GET", "/api/vault/items?since=yesterday", { token: me.token })).status).toBe(422);
  });

  test.each([
    ["a body that is not JSON", { rawBody: "{nope" }, 400],
    ["a body that is a list", { body: [item()] }, 400],
    ["a missing type", { body: { ciphertext: "c", iv: "i" } }, 422],
    ["a number for the ciphertext", { body: item({ ciphertext: 5 }) }, 422],
    ["a name over 255 characters", { body: item({ name: "n".repeat(256) }) }, 422],
    ["collection ids without an organisation", { body: item({ collection_ids: ["x"] }) }, 422],
    ["an organisation the caller is not in", { body: item({ org_vault_id: "nope", collection_ids: ["x"], item_key_wraps: [] }) }, 404],
  ])("creating with %s is refused with %i", async (_label, options, status) => {
    const answer = await call(standin, "POST", "/api/vault/items", { token: me.token, ...options });
    expect(answer.status).toBe(status);
    expect(answer.body.message ?? Object.values(answer.body.errors)[0]).toBeTruthy();
  });

  test("without a valid bearer token every vault route is 401", async () => {
    for (const token of [undefined, "made-up-token"]) {
      const answer = await call(standin, "GET", "/api/vault/items", { token });
      expect(answer.status).toBe(401);
    }
  });
});

describe("bulk creation", () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ type: "note", ciphertext: `c${i}`, iv: `i${i}` }));
  const bulk = (body: unknown, token = me.token) => call(standin, "POST", "/api/vault/items/bulk", { token, body });

  test("makes one item per row, in order, with tags, vaults and the archived flag", async () => {
    const vault = (await call(standin, "POST", "/api/vaults", { token: me.token, body: { name: " Work " } })).body.data;
    expect(vault.name).toBe("Work");
    const answer = await bulk({
      source: "bitwarden",
      items: [
        { type: "login", ciphertext: "a", iv: "a", name: "A", domain: "a.example", tags: ["import", "Folder"], vault_ids: [vault.id], archived: true },
        { type: "note", ciphertext: "b", iv: "b" },
      ],
    });
    expect(answer.status).toBe(201);
    const [first, second] = answer.body.data;
    const read = async (id: string) => (await call(standin, "GET", `/api/vault/items/${id}`, { token: me.token })).body.data;
    expect(await read(first.id)).toMatchObject({ name: "A", tags: ["import", "Folder"], vault_ids: [vault.id], archived_at: expect.any(String) });
    expect(await read(second.id)).toMatchObject({ name: null, tags: [], archived_at: null });
    expect((await call(standin, "GET", "/api/vaults", { token: me.token })).body.data).toEqual([vault]);
  });

  test.each([
    ["no rows", { source: "csv", items: [] }, 400],
    ["101 rows", { source: "csv", items: rows(101) }, 400],
    ["no source", { items: rows(1) }, 422],
    ["a repeated tag", { source: "csv", items: [{ ...rows(1)[0], tags: ["a", "a"] }] }, 422],
    ["a tag over 50 characters", { source: "csv", items: [{ ...rows(1)[0], tags: ["t".repeat(51)] }] }, 422],
    ["an unknown vault", { source: "csv", items: [{ ...rows(1)[0], vault_ids: ["nope"] }] }, 422],
    ["a collection without its organisation", { source: "csv", collection_id: "c", items: rows(1) }, 422],
  ])("%s is refused with %i and nothing is made", async (_label, body, status) => {
    const count = standin.state.items.size;
    expect((await bulk(body)).status).toBe(status);
    expect(standin.state.items.size).toBe(count);
  });

  test("100 rows are accepted", async () => {
    const answer = await bulk({ source: "csv", items: rows(100) });
    expect(answer.status).toBe(201);
    expect(answer.body.data).toHaveLength(100);
  });
});

describe("attachments and the export log", () => {
  test("an attachment is stored beside its item and read back by the owner only", async () => {
    const { id } = await createItem(me);
    const added = await call(standin, "POST", `/api/vault/items/${id}/attachments`, {
      token: me.token,
      body: { ciphertext: "file-c", iv: "file-i", size: 1234 },
    });
    expect(added.status).toBe(201);
    const path = `/api/vault/items/${id}/attachments/${added.body.data.id}`;
    expect((await call(standin, "GET", path, { token: me.token })).body).toEqual({ data: { ciphertext: "file-c", iv: "file-i" } });
    expect((await call(standin, "GET", path, { token: stranger.token })).status).toBe(404);
    expect((await call(standin, "GET", `/api/vault/items/${id}/attachments/nope`, { token: me.token })).status).toBe(404);
    const negative = await call(standin, "POST", `/api/vault/items/${id}/attachments`, {
      token: me.token,
      body: { ciphertext: "c", iv: "i", size: -1 },
    });
    expect(negative.status).toBe(422);
  });

  test("exports are logged with their format and count", async () => {
    const answer = await call(standin, "POST", "/api/vault/exports", { token: me.token, body: { format: "csv", count: 3 } });
    expect(answer.status).toBe(201);
    expect(standin.state.exports.at(-1)).toMatchObject({ userId: me.userId, format: "csv", count: 3 });
  });
});

describe("share links", () => {
  async function share(body: Record<string, unknown>) {
    const { id } = await createItem(me);
    const answer = await call(standin, "POST", `/api/vault/items/${id}/share`, {
      token: me.token,
      body: { ciphertext: "sc", iv: "si", one_time: false, ...body },
    });
    expect(answer.status).toBe(201);
    return answer.body.data as { uuid: string; expires_at: string | null; one_time: boolean; has_pin: boolean };
  }
  const view = (uuid: string, body: unknown = {}) => call(standin, "POST", `/api/share/${uuid}`, { body });

  test("a PIN: 401 without it and when wrong; after five wrong tries 429 even for the right one", async () => {
    const link = await share({ pin: "4321" });
    expect(link.has_pin).toBe(true);
    expect(standin.state.shareLinks.get(link.uuid)?.pin?.hash).toBeInstanceOf(Buffer);

    const none = await view(link.uuid);
    expect(none.status).toBe(401);
    expect((await view(link.uuid, { pin: "4321" })).body).toEqual({ data: { ciphertext: "sc", iv: "si" } });
    for (let i = 0; i < 5; i++) {
      const wrong = await view(link.uuid, { pin: "0000" });
      expect(wrong.status).toBe(401);
      expect(wrong.body.message).toBe("Incorrect PIN.");
    }
    expect((await view(link.uuid, { pin: "4321" })).status).toBe(429);
  });

  test("an expired link and a viewed one-time link are gone (404)", async () => {
    const expiring = await share({ expires_at: new Date(Date.now() + 3_600_000).toISOString() });
    expect(expiring.expires_at).toEqual(expect.any(String));
    expect((await view(expiring.uuid)).status).toBe(200);
    const record = standin.state.shareLinks.get(expiring.uuid);
    if (record) record.expiresAt = new Date(Date.now() - 1000).toISOString();
    expect((await view(expiring.uuid)).status).toBe(404);

    const once = await share({ one_time: true });
    expect((await view(once.uuid)).status).toBe(200);
    expect((await view(once.uuid)).status).toBe(404);
    expect((await view("no-such-link")).status).toBe(404);
  });

  test("an expiry in the past or a PIN of the wrong type is refused", async () => {
    const { id } = await createItem(me);
    for (const extra of [{ expires_at: "2000-01-01T00:00:00.000Z" }, { expires_at: "soon" }, { pin: 1234 }, { one_time: "no" }]) {
      const answer = await call(standin, "POST", `/api/vault/items/${id}/share`, {
        token: me.token,
        body: { ciphertext: "c", iv: "i", one_time: false, ...extra },
      });
      expect(answer.status).toBe(422);
    }
  });

  test("only the link's creator revokes it; a revoked link is gone", async () => {
    const link = await share({});
    expect((await call(standin, "POST", `/api/vault/items/nope/share`, { token: me.token, body: {} })).status).toBe(404);
    expect((await call(standin, "DELETE", `/api/share/${link.uuid}`, { token: stranger.token })).status).toBe(404);
    expect((await call(standin, "DELETE", `/api/share/${link.uuid}`, { token: me.token })).status).toBe(204);
    expect((await view(link.uuid)).status).toBe(404);
  });
});
