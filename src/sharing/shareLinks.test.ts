// The share-link format and the device's list of links, over real HTTP against the stand-in.
import { describe, expect, test, vi } from "vitest";
import { ApiError, fetchSharedItem, WEB_APP_URL } from "../api";
import { decryptItem, importShareKey } from "../crypto-core";
import { parseShareUrl } from "../navigation/deepLinks";
import { secureStore } from "../platform/secure-storage";
import { addVaultItem } from "../vault";
import {
  SHARE_LINKS_KEY,
  createShareBody,
  forgetStoredShareLinks,
  loadStoredShareLinks,
  revokeStoredShareLink,
  shareViewUrl,
  shareLinksKey,
  shareVaultItem,
} from "./shareLinks";
import { standinAccount, useStandin } from "../../test-support/standin";

const env = useStandin();

async function itemOf(data: Record<string, unknown>, type = "login") {
  const account = await standinAccount(env.standin, "share");
  const item = await addVaultItem(account.token, type, data, account.encKey);
  return { ...account, item };
}

describe("link format", () => {
  test.each(["ab+c/d=", "plain-key_text.~", "ünï code"])("the key %j is URI-encoded in the fragment and reads back exactly", (key) => {
    const url = shareViewUrl("4f1c-id", key, "https://web.example");
    expect(url.startsWith("https://web.example/share/4f1c-id#key=")).toBe(true);
    expect(url).not.toMatch(/#key=.*[+/=]/);
    expect(parseShareUrl(url)).toEqual({ uuid: "4f1c-id", key });
  });

  test("+, / and = become %2B, %2F and %3D", () => {
    expect(shareViewUrl("id", "a+b/c=", "https://w")).toBe("https://w/share/id#key=a%2Bb%2Fc%3D");
  });

  test.each([
    ["an empty PIN and no expiry", { pin: "", oneTime: false }, { one_time: false }],
    ["a PIN of four spaces, sent unchanged", { pin: "    ", oneTime: true }, { one_time: true, pin: "    " }],
    ["an expiry of one hour", { expiresInHours: 1, oneTime: false }, { one_time: false, expires_at: "2030-01-01T01:00:00.000Z" }],
    ["an expiry of zero hours, left out", { expiresInHours: 0, oneTime: false }, { one_time: false }],
  ])("the create body for %s", (_what, options, expected) => {
    const body = createShareBody({ ciphertext: "c", iv: "i" }, options, Date.parse("2030-01-01T00:00:00.000Z"));
    expect(body).toEqual({ ciphertext: "c", iv: "i", ...expected });
    expect(Object.keys(body).slice(0, 3)).toEqual(["ciphertext", "iv", "one_time"]);
  });
});

describe("creating a link", () => {
  test("the server gets only ciphertext and options; the link opens the typed payload; the record is sealed at rest", async () => {
    const data = { name: "Mail", username: "ada", password: "hunter2-secret", customFields: [{ label: "k", value: "v" }] };
    const { token, email, item } = await itemOf(data);
    const link = await shareVaultItem(token, email, item, { pin: "2468", expiresInHours: 24, oneTime: false });

    const create = env.requests().find((r) => r.method === "POST" && r.path.endsWith("/share"));
    const body = JSON.parse(create?.body ?? "{}");
    expect(Object.keys(body)).toEqual(["ciphertext", "iv", "one_time", "pin", "expires_at"]);
    const key = parseShareUrl(link.viewUrl)?.key ?? "";
    expect(create?.body).not.toContain("hunter2-secret");
    expect(env.requests().some((r) => r.body.includes(key) || r.path.includes(key))).toBe(false);

    expect(link).toMatchObject({ itemId: item.id, itemName: "Mail", oneTime: false, hasPin: true });
    expect(link.viewUrl).toBe(`${WEB_APP_URL}/share/${link.uuid}#key=${encodeURIComponent(key)}`);
    expect(Date.parse(link.expiresAt ?? "") - Date.now()).toBeGreaterThan(23 * 3_600_000);

    const shared = await fetchSharedItem(link.uuid, "2468");
    const plain = await decryptItem(shared.ciphertext, shared.iv, await importShareKey(key));
    expect(plain).toBe(JSON.stringify({ type: "login", data }));

    // The list lies encrypted: neither the key, the URL nor the PIN can be read from the device's storage.
    const raw = env.raw(shareLinksKey(email)) ?? "";
    expect(raw).not.toBe("");
    for (const secret of [key, encodeURIComponent(key), link.uuid, "2468", "Mail"]) expect(raw).not.toContain(secret);
    const stored = JSON.parse((await secureStore.getItem(shareLinksKey(email))) ?? "[]");
    expect(stored).toEqual([link]);
    expect(JSON.stringify(stored)).not.toContain("2468");
  });

  test("an item without a name is listed as Untitled item; its payload keeps the empty name", async () => {
    const { token, email, item } = await itemOf({ name: "", notes: "n" }, "note");
    const link = await shareVaultItem(token, email, item, { oneTime: true });
    expect(link.itemName).toBe("Untitled item");
    expect(link).toMatchObject({ oneTime: true, hasPin: false, expiresAt: null });
    const shared = await fetchSharedItem(link.uuid);
    const key = parseShareUrl(link.viewUrl)?.key ?? "";
    expect(JSON.parse(await decryptItem(shared.ciphertext, shared.iv, await importShareKey(key)))).toEqual({ type: "note", data: { name: "", notes: "n" } });
  });

  test("a refused create stores nothing", async () => {
    const { token, email, item } = await itemOf({ name: "x" });
    await expect(shareVaultItem(token, email, { ...item, id: "00000000-0000-0000-0000-000000000000" }, { oneTime: false })).rejects.toBeInstanceOf(ApiError);
    expect(await loadStoredShareLinks(email)).toEqual([]);
  });
});

describe("the local list", () => {
  test("newest first, while the stored array keeps the order they were made", async () => {
    const { token, email, item } = await itemOf({ name: "A" });
    const first = await shareVaultItem(token, email, item, { oneTime: false });
    await new Promise((r) => setTimeout(r, 5));
    const second = await shareVaultItem(token, email, item, { oneTime: false });
    expect((await loadStoredShareLinks(email)).map((l) => l.uuid)).toEqual([second.uuid, first.uuid]);
    expect(JSON.parse((await secureStore.getItem(shareLinksKey(email))) ?? "").map((l: { uuid: string }) => l.uuid)).toEqual([first.uuid, second.uuid]);
  });

  test("a stored text that is not JSON reads as empty and the next link replaces it", async () => {
    const { token, email, item } = await itemOf({ name: "A" });
    await secureStore.setItem(shareLinksKey(email), "{not json");
    expect(await loadStoredShareLinks(email)).toEqual([]);
    const link = await shareVaultItem(token, email, item, { oneTime: false });
    expect(JSON.parse((await secureStore.getItem(shareLinksKey(email))) ?? "")).toEqual([link]);
  });

  test("links made and revoked at the same time all land: the made one stays, the revoked one goes", async () => {
    const { token, email, item } = await itemOf({ name: "A" });
    const old = await shareVaultItem(token, email, item, { oneTime: false });
    const [made] = await Promise.all([shareVaultItem(token, email, item, { oneTime: false }), revokeStoredShareLink(token, email, old.uuid)]);
    expect((await loadStoredShareLinks(email)).map((l) => l.uuid)).toEqual([made.uuid]);
  });

  test("revoking takes the link down on the server, then drops the record; a refused revoke keeps it", async () => {
    const { token, email, item } = await itemOf({ name: "A" });
    const link = await shareVaultItem(token, email, item, { oneTime: false });
    const other = await standinAccount(env.standin, "other");
    await expect(revokeStoredShareLink(other.token, other.email, link.uuid)).rejects.toMatchObject({ status: 404 });
    expect(await loadStoredShareLinks(email)).toHaveLength(1);

    await revokeStoredShareLink(token, email, link.uuid);
    expect(await loadStoredShareLinks(email)).toEqual([]);
    await expect(fetchSharedItem(link.uuid)).rejects.toMatchObject({ status: 404 });
  });

  test("a failed write after the server revoked leaves the record in place", async () => {
    const { token, email, item } = await itemOf({ name: "A" });
    const link = await shareVaultItem(token, email, item, { oneTime: false });
    const spy = vi.spyOn(secureStore, "setItem").mockRejectedValueOnce(new Error("disk full"));
    await expect(revokeStoredShareLink(token, email, link.uuid)).rejects.toThrow("disk full");
    spy.mockRestore();
    expect((await loadStoredShareLinks(email)).map((l) => l.uuid)).toEqual([link.uuid]);
  });
});

describe("one list per account", () => {
  test("a second account signed in on the same device sees none of the first one's links, and removing one account keeps the other's", async () => {
    const first = await itemOf({ name: "First's secret" });
    const second = await itemOf({ name: "Second's note" });
    const firstLink = await shareVaultItem(first.token, first.email, first.item, { oneTime: false });
    expect(await loadStoredShareLinks(second.email)).toEqual([]);
    // Letter case and blanks around the address name the same account.
    expect(await loadStoredShareLinks(` ${first.email.toUpperCase()} `)).toEqual([firstLink]);

    const secondLink = await shareVaultItem(second.token, second.email, second.item, { oneTime: false });
    await forgetStoredShareLinks(first.email);
    expect(await loadStoredShareLinks(first.email)).toEqual([]);
    expect(await loadStoredShareLinks(second.email)).toEqual([secondLink]);
  });

  test("the device-wide list of earlier builds is shown to no account and left as it lies", async () => {
    const { token, email, item } = await itemOf({ name: "A" });
    const earlier = [{ uuid: "u1", itemId: "i1", itemName: "Someone's", viewUrl: "https://w/share/u1#key=k", oneTime: false, hasPin: false, createdAt: "2026-01-01T00:00:00.000Z" }];
    await secureStore.setItem(SHARE_LINKS_KEY, JSON.stringify(earlier));
    expect(await loadStoredShareLinks(email)).toEqual([]);
    await shareVaultItem(token, email, item, { oneTime: false });
    expect(JSON.parse((await secureStore.getItem(SHARE_LINKS_KEY)) ?? "")).toEqual(earlier);
  });
});
