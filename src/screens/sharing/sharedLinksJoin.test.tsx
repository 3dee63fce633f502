// @vitest-environment jsdom
// The shared links screen over the real device list, and the join screen.
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiError } from "../../api";
import { setClipboardLayer } from "../../platform/clipboard";
import { secureStore } from "../../platform/secure-storage";
import { setShareSheetLayer } from "../../platform/share-sheet";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../../platform/storage";
import type { VaultItem } from "../../vault";
import { JOIN_FAILED, JoinOrgScreen } from "./JoinOrgScreen";
import { NotYetAddedError } from "../../sharing/orgService";
import { TEST_SESSION, renderScreen } from "../../../test-support/screenHarness";
import { SharedLinksScreen } from "./SharedLinksScreen";
import { shareLinksKey, type StoredShareLink } from "../../sharing/shareLinks";
import { shareLinkMeta } from "../../sharing/shareLinkMeta";

const fakes = vi.hoisted(() => ({
  loadVaultItem: vi.fn(),
  createShareLink: vi.fn(),
  revokeShareLink: vi.fn(),
  joinOrgFromInvite: vi.fn(),
}));
vi.mock("../../api", async (original) => ({ ...(await original<object>()), createShareLink: fakes.createShareLink, revokeShareLink: fakes.revokeShareLink }));
vi.mock("../../vault", async (original) => ({ ...(await original<object>()), loadVaultItem: fakes.loadVaultItem }));
vi.mock("../../sharing/orgService", async (original) => ({ ...(await original<object>()), joinOrgFromInvite: fakes.joinOrgFromInvite }));

configure({ asyncUtilTimeout: 5000 });
const byId = (id: string) => screen.getByTestId(id);
const maybe = (id: string) => screen.queryByTestId(id);
const text = (id: string) => byId(id).textContent;
const press = (id: string) => act(async () => void fireEvent.click(byId(id)));
const type = (id: string, value: string) => act(async () => void fireEvent.change(byId(id), { target: { value } }));
const appear = (id: string) => waitFor(() => expect(maybe(id)).not.toBeNull());
const alertTitle = () => maybe("alert-dialog")?.getAttribute("aria-label") ?? null;

const ITEM: VaultItem = { id: "item-1", type: "login", updatedAt: "", data: { name: "Mail", password: "pw" }, ciphertext: "", iv: "", collections: [], tags: [] };
const record = (uuid: string, createdAt: string, extra: Partial<StoredShareLink> = {}): StoredShareLink => ({
  uuid,
  itemId: "item-1",
  itemName: `Item ${uuid}`,
  viewUrl: `https://web/share/${uuid}#key=k`,
  expiresAt: null,
  oneTime: false,
  hasPin: false,
  createdAt,
  ...extra,
});
const copied: string[] = [];
const sharedTexts: string[] = [];

beforeEach(() => {
  setKeyValueStore(memoryStore());
  setClipboardLayer({ setString: async (v) => void copied.push(v) });
  setShareSheetLayer({ share: async ({ message }) => void sharedTexts.push(message) });
  copied.length = 0;
  sharedTexts.length = 0;
});
afterEach(async () => {
  while (maybe("alert-dialog")) await act(async () => void fireEvent.click(screen.getAllByTestId(/^alert-button-/)[0]));
  cleanup();
  vi.resetAllMocks();
  setClipboardLayer(null);
  setShareSheetLayer(null);
  resetKeyValueStore();
});

async function stored(...links: StoredShareLink[]) {
  await secureStore.setItem(shareLinksKey(TEST_SESSION.email), JSON.stringify(links));
}

describe("SharedLinksScreen", () => {
  test("without an item: the stored links newest first, no create card; copy and share hand over the URL", async () => {
    await stored(record("a", "2030-01-01T00:00:00.000Z"), record("b", "2030-01-02T00:00:00.000Z", { hasPin: true, oneTime: true }));
    renderScreen("SharedLinks", SharedLinksScreen);
    await appear("share-link-a");
    expect(maybe("share-create-card")).toBeNull();
    expect(fakes.loadVaultItem).not.toHaveBeenCalled();
    expect(screen.getAllByTestId(/^share-link-[ab]$/).map((n) => n.getAttribute("data-testid"))).toEqual(["share-link-b", "share-link-a"]);
    expect(text("share-link-a-meta")).toBe("Expires Never");
    expect(text("share-link-b-meta")).toBe("Expires Never · PIN protected · one-time");
    await press("share-link-b-share");
    expect(sharedTexts).toEqual(["https://web/share/b#key=k"]);
    expect(maybe("toast")).toBeNull(); // the sheet shows what it did
    await press("share-link-b-copy");
    expect(copied).toEqual(["https://web/share/b#key=k"]);
    await waitFor(() => expect(maybe("toast")?.textContent).toBe("Link copied to the clipboard."));
  });

  test("a share that falls back to the clipboard says it copied the link", async () => {
    await stored(record("a", "2030-01-01T00:00:00.000Z"));
    setShareSheetLayer({ share: async () => "copied" });
    renderScreen("SharedLinks", SharedLinksScreen);
    await appear("share-link-a");
    await press("share-link-a-share");
    await waitFor(() => expect(maybe("toast")?.textContent).toBe("Link copied to the clipboard."));
  });

  test("with an empty list: No share links yet.", async () => {
    renderScreen("SharedLinks", SharedLinksScreen);
    await appear("shared-links-empty");
    expect(text("shared-links-empty")).toBe("No share links yet.");
  });

  test("an item that cannot be read shows no create card, and the stored links still show", async () => {
    await stored(record("a", "2030-01-01T00:00:00.000Z"));
    fakes.loadVaultItem.mockRejectedValue(new Error("Collection key context not provided."));
    renderScreen("SharedLinks", SharedLinksScreen, { params: { itemId: "item-1" } });
    await appear("share-link-a");
    expect(maybe("share-create-card")).toBeNull();
  });

  test("creating: a short PIN is refused; a good one is sent with the chosen expiry; the new link goes first and the PIN empties", async () => {
    await stored(record("old", "2030-01-01T00:00:00.000Z"));
    fakes.loadVaultItem.mockResolvedValue(ITEM);
    fakes.createShareLink.mockResolvedValue({ uuid: "new", expires_at: "2030-02-01T10:05:00.000Z", one_time: true, has_pin: true });
    renderScreen("SharedLinks", SharedLinksScreen, { params: { itemId: "item-1" } });
    await appear("share-create-card");
    expect(text("share-create-title")).toBe('Share "Mail"');

    await type("share-pin", "123");
    await press("share-create");
    expect(text("share-create-error")).toBe("PIN must be at least 4 characters.");
    expect(fakes.createShareLink).not.toHaveBeenCalled();

    await type("share-pin", "1234");
    await press("share-expiry-7 days");
    await act(async () => void fireEvent.click(screen.getByRole("switch")));
    const before = Date.now();
    await press("share-create");
    await appear("share-link-new");
    const [, itemId, body] = fakes.createShareLink.mock.calls[0];
    expect(itemId).toBe("item-1");
    expect(body).toMatchObject({ one_time: true, pin: "1234" });
    expect(Date.parse(body.expires_at) - before).toBeGreaterThanOrEqual(168 * 3_600_000);
    expect(Date.parse(body.expires_at) - before).toBeLessThan(168 * 3_600_000 + 5000);
    expect(screen.getAllByTestId(/^share-link-(new|old)$/).map((n) => n.getAttribute("data-testid"))).toEqual(["share-link-new", "share-link-old"]);
    expect(text("share-link-new-meta")).toBe(shareLinkMeta({ expiresAt: "2030-02-01T10:05:00.000Z", hasPin: true, oneTime: true }));
    expect((byId("share-pin") as HTMLInputElement).value).toBe("");
    expect(byId("share-expiry-7 days").getAttribute("aria-pressed")).toBe("true");
    expect(maybe("share-create-error")).toBeNull();
    // What the device keeps has no PIN in it.
    expect(await secureStore.getItem(shareLinksKey(TEST_SESSION.email))).not.toContain("1234");
  });

  test.each([
    ["the server's message", new ApiError("Item not found.", 404), "Item not found."],
    ["a fixed text otherwise", new Error("boom"), "Could not create the share link."],
  ])("a failed create shows %s in the card; an empty PIN and Never send neither", async (_what, failure, shown) => {
    fakes.loadVaultItem.mockResolvedValue(ITEM);
    fakes.createShareLink.mockRejectedValue(failure);
    renderScreen("SharedLinks", SharedLinksScreen, { params: { itemId: "item-1" } });
    await appear("share-create-card");
    await press("share-create");
    await appear("share-create-error");
    expect(text("share-create-error")).toBe(shown);
    expect(Object.keys(fakes.createShareLink.mock.calls[0][2])).toEqual(["ciphertext", "iv", "one_time"]);
  });

  test("revoke asks first; a refusal alerts and keeps the row; a success removes it", async () => {
    await stored(record("a", "2030-01-01T00:00:00.000Z", { itemName: "Mail" }));
    renderScreen("SharedLinks", SharedLinksScreen);
    await appear("share-link-a");
    await press("share-link-a-revoke");
    expect(byId("alert-dialog").textContent).toContain('Anyone with this link will lose access to "Mail". Continue?');
    await press("alert-button-Cancel");
    expect(fakes.revokeShareLink).not.toHaveBeenCalled();

    fakes.revokeShareLink.mockRejectedValueOnce(new Error("offline"));
    await press("share-link-a-revoke");
    await press("alert-button-Revoke");
    await waitFor(() => expect(alertTitle()).toBe("Something went wrong"));
    expect(byId("alert-dialog").textContent).toContain("Could not revoke this link.");
    await press("alert-button-OK");
    expect(maybe("share-link-a")).not.toBeNull();
    expect(byId("share-link-a-revoke").getAttribute("aria-disabled")).not.toBe("true");

    fakes.revokeShareLink.mockResolvedValue(undefined);
    await press("share-link-a-revoke");
    await press("alert-button-Revoke");
    await waitFor(() => expect(maybe("share-link-a")).toBeNull());
    expect(fakes.revokeShareLink).toHaveBeenLastCalledWith(TEST_SESSION.token, "a");
    expect(JSON.parse((await secureStore.getItem(shareLinksKey(TEST_SESSION.email))) ?? "")).toEqual([]);
  });
});

describe("JoinOrgScreen", () => {
  const ORG = "0f8fad5b-d9cb-469f-a165-70867728950e";
  function show(onClose = vi.fn()) {
    render(<JoinOrgScreen orgId={ORG} orgName="Acme" inviteKey="invite" session={TEST_SESSION} onClose={onClose} />);
    return onClose;
  }

  test("joins at once with the session's token and e-mail, then shows the role; Done and the cross close", async () => {
    let settle!: (v: unknown) => void;
    fakes.joinOrgFromInvite.mockReturnValue(new Promise((r) => (settle = r)));
    const onClose = show();
    expect(text("join-org-loading")).toBe("Joining Acme…");
    expect(fakes.joinOrgFromInvite).toHaveBeenCalledWith(TEST_SESSION.token, ORG, "Acme", "invite", TEST_SESSION.email);
    await act(async () => settle({ entry: { role: "auditor" }, members: [] }));
    expect(text("join-org-success")).toContain("You've joined Acme");
    expect(text("join-org-role")).toBe("You're in as auditor.");
    expect(text("join-org-success")).toContain("Team vaults aren't browsable in the mobile app yet — open Acme from the web app to see its items.");
    await press("join-org-done");
    await press("join-org-close");
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  test.each([
    ["an unreachable server", new ApiError("Could not reach Mirtellon. Check your connection.", 0), "Could not reach Mirtellon. Check your connection."],
    ["a user not yet added", new NotYetAddedError(), JOIN_FAILED],
    ["a key that does not open the wrap", new DOMException("bad", "OperationError"), JOIN_FAILED],
  ])("%s shows Couldn't join with its message", async (_what, failure, shown) => {
    fakes.joinOrgFromInvite.mockRejectedValue(failure);
    show();
    await appear("join-org-error");
    expect(screen.getByText("Couldn't join")).toBeTruthy();
    expect(text("join-org-error")).toBe(shown);
  });
});
