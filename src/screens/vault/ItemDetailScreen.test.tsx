// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiError } from "../../api";
import { setClipboardLayer } from "../../platform/clipboard";
import { setFileSaverLayer } from "../../platform/file-saver";
import type { ItemData, VaultItem } from "../../vault";
import { deferred } from "../../../test-support/authHelpers";
import { COPY_FEEDBACK_MS } from "./CopyButton";
import { MASKED_VALUE } from "../../ui";
import { ItemDetailScreen } from "./ItemDetailScreen";
import { TEST_SESSION, renderScreen } from "../../../test-support/screenHarness";
import { makeItem } from "../../../test-support/testItems";

const fakes = vi.hoisted(() => ({
  fetchMe: vi.fn(),
  fetchVaultItemAttachment: vi.fn(),
  loadVaultItem: vi.fn(),
  removeVaultItem: vi.fn(),
  features: { vaults: false, sharing: false, teams: false },
}));
vi.mock("../../api", async (original) => ({
  ...(await original<object>()),
  FEATURES: fakes.features,
  fetchMe: fakes.fetchMe,
  fetchVaultItemAttachment: fakes.fetchVaultItemAttachment,
}));
vi.mock("../../vault", async (original) => ({
  ...(await original<object>()),
  loadVaultItem: fakes.loadVaultItem,
  removeVaultItem: fakes.removeVaultItem,
}));

const ME = { email: TEST_SESSION.email, has_recovery_key: true };
const key = {} as CryptoKey;
const copied: string[] = [];

// The whole suite runs in parallel; a first render of the navigator can take more than a second then.
configure({ asyncUtilTimeout: 5000 });

const byId = (id: string) => screen.getByTestId(id);
const maybe = (id: string) => screen.queryByTestId(id);
const text = (id: string) => byId(id).textContent;
const press = (id: string) => act(async () => void fireEvent.click(byId(id)));
const settle = () => act(async () => undefined);
const alertTitle = () => maybe("alert-dialog")?.getAttribute("aria-label") ?? null;

async function show(item: VaultItem) {
  fakes.loadVaultItem.mockResolvedValue(item);
  const view = renderScreen("ItemDetail", ItemDetailScreen, { params: { id: item.id }, encKey: key });
  await waitFor(() => expect(maybe("item-detail")).not.toBeNull());
  return view;
}

const login = (data: ItemData) => makeItem("login", { name: "Mail", ...data }, { id: "item-1" });

beforeEach(() => {
  copied.length = 0;
  fakes.fetchMe.mockResolvedValue(ME);
  fakes.removeVaultItem.mockResolvedValue(undefined);
  setClipboardLayer({ setString: async (value) => void copied.push(value) });
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.useRealTimers();
  fakes.features.sharing = false;
  setClipboardLayer(null);
  setFileSaverLayer(null);
});

describe("loading", () => {
  test("loads the item with the user record, so a collection item opens with its own key", async () => {
    await show(login({ password: "pw" }));
    expect(fakes.fetchMe).toHaveBeenCalledWith(TEST_SESSION.token);
    expect(fakes.loadVaultItem).toHaveBeenCalledWith(TEST_SESSION.token, "item-1", key, ME);
  });

  test.each([
    ["the user record", () => fakes.fetchMe.mockRejectedValue(new ApiError("Unauthorized", 401))],
    ["the item", () => fakes.loadVaultItem.mockRejectedValue(new Error("Can't unlock this item's key on this device."))],
  ])("a failure of %s shows the fixed load error", async (_what, fail) => {
    fail();
    renderScreen("ItemDetail", ItemDetailScreen, { params: { id: "item-1" }, encKey: key });
    await waitFor(() => expect(maybe("item-detail-error")).not.toBeNull());
    expect(text("item-detail-error")).toBe("Could not load this item.");
  });
});

describe("fields", () => {
  test("a login with only a name and a password shows one masked row with eye and copy buttons", async () => {
    await show(login({ password: "s3cret!" }));
    expect(text("item-detail-title")).toBe("Mail");
    expect(text("detail-field-password-value")).toBe(MASKED_VALUE);
    expect(maybe("detail-field-password-reveal")).not.toBeNull();
    expect(maybe("detail-field-password-copy")).not.toBeNull();
    expect(screen.getByTestId("item-detail").textContent).not.toContain("s3cret!");

    await press("detail-field-password-reveal");
    expect(text("detail-field-password-value")).toBe("s3cret!");
    await press("detail-field-password-reveal");
    expect(text("detail-field-password-value")).toBe(MASKED_VALUE);
  });

  test("plain fields are shown in clear; notes have no copy button", async () => {
    await show(makeItem("ssh_key", { name: "Server", publicKey: "ssh-ed25519 AAA", privateKey: "PRIV", passphrase: "pp", notes: "n" }, { id: "item-1" }));
    expect(text("detail-field-publicKey-value")).toBe("ssh-ed25519 AAA");
    expect(maybe("detail-field-publicKey-reveal")).toBeNull();
    expect(maybe("detail-field-publicKey-copy")).not.toBeNull();
    expect(text("detail-field-privateKey-value")).toBe(MASKED_VALUE);
    expect(text("detail-field-passphrase-value")).toBe(MASKED_VALUE);
    expect(maybe("detail-field-notes-copy")).toBeNull();
  });

  test("an item of an unknown type shows its extra field masked with copy, and offers no Edit", async () => {
    await show(makeItem("crypto_wallet", { name: "Wallet", licenseKey: "KEY-123", empty: "" }, { id: "item-1" }));
    expect(screen.getByText("License Key")).toBeTruthy();
    expect(text("detail-field-licenseKey-value")).toBe(MASKED_VALUE);
    expect(maybe("detail-field-licenseKey-copy")).not.toBeNull();
    expect(maybe("detail-field-empty-value")).toBeNull();
    expect(maybe("item-detail-edit")).toBeNull();
    expect(maybe("item-detail-delete")).not.toBeNull();
  });

  test("custom fields are masked only when hidden, and every one can be copied", async () => {
    await show(
      login({
        customFields: [
          { label: "PIN", value: "4321", hidden: true },
          { label: "Plain", value: "visible text" },
        ],
      }),
    );
    expect(text("detail-custom-0-value")).toBe(MASKED_VALUE);
    expect(maybe("detail-custom-0-reveal")).not.toBeNull();
    expect(text("detail-custom-1-value")).toBe("visible text");
    expect(maybe("detail-custom-1-reveal")).toBeNull();
    await press("detail-custom-0-copy");
    expect(copied).toEqual(["4321"]);
  });

  test("an item with a one-time code secret shows the code, never the secret", async () => {
    await show(login({ totpSecret: "JBSWY3DPEHPK3PXP" }));
    await waitFor(() => expect(text("totp-code")).toMatch(/^\d{3} \d{3}$/));
    expect(text("totp-expires")).toMatch(/^expires in \d+s$/);
    expect(screen.getByTestId("item-detail").textContent).not.toContain("JBSWY3DPEHPK3PXP");
    // The countdown bar is named, with its value as the text beside it says it.
    const countdown = screen.getByRole("progressbar", { name: "Time left for this code" });
    expect([countdown.getAttribute("aria-valuemin"), countdown.getAttribute("aria-valuemax"), countdown.getAttribute("aria-valuetext")]).toEqual([
      "0",
      "30",
      text("totp-expires"),
    ]);
    expect(screen.getByRole("button", { name: "Copy one-time code" })).toBeTruthy();
  });
});

describe("copying", () => {
  test("each press writes the clipboard and shows the check mark for 1500 ms, keeping the button's name; a screen reader hears each copy", async () => {
    await show(login({ password: "s3cret!" }));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const button = () => byId("detail-field-password-copy");
    // The check mark is drawn as a single stroke; the copy icon has its two sheets.
    const checked = () => button().querySelector("polyline") !== null;
    const announced = () => screen.queryByTestId("polite-announcer")?.textContent ?? null;

    await press("detail-field-password-copy");
    expect(checked()).toBe(true);
    await act(async () => void vi.advanceTimersByTime(200));
    expect(announced()).toBe("Copied");
    await act(async () => void vi.advanceTimersByTime(COPY_FEEDBACK_MS - 300));
    await press("detail-field-password-copy");
    expect(copied).toEqual(["s3cret!", "s3cret!"]);
    expect(announced()).toBe("");
    // The second copy starts the 1500 ms again.
    await act(async () => void vi.advanceTimersByTime(COPY_FEEDBACK_MS - 1));
    expect(checked()).toBe(true);
    expect(announced()).toBe("Copied");
    await act(async () => void vi.advanceTimersByTime(1));
    expect(checked()).toBe(false);
    expect(button().getAttribute("aria-label")).toBe("Copy Password");
  });

  test("a refused clipboard write shows no check mark and says nothing", async () => {
    setClipboardLayer({ setString: async () => Promise.reject(new Error("denied")) });
    // What an earlier test had said is gone.
    screen.queryByTestId("polite-announcer")?.replaceChildren();
    await show(login({ password: "s3cret!" }));
    await press("detail-field-password-copy");
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(byId("detail-field-password-copy").querySelector("polyline")).toBeNull();
    expect(screen.queryByTestId("polite-announcer")?.textContent ?? "").toBe("");
  });
});

describe("actions", () => {
  test("Share is offered only with sharing on, and opens the item's share links", async () => {
    await show(login({ password: "pw" }));
    expect(maybe("item-detail-share")).toBeNull();
    cleanup();
    fakes.features.sharing = true;
    await show(login({ password: "pw" }));
    await press("item-detail-share");
    expect(JSON.parse(text("probe-SharedLinks") ?? "null")).toEqual({ itemId: "item-1" });
  });
});

describe("revealed values belong to their field", () => {
  test("after an edit and a reload every hidden value is masked again, though fields moved", async () => {
    const before = login({
      password: "old-pass",
      customFields: [
        { label: "PIN", value: "1111", hidden: true },
        { label: "Recovery", value: "alpha beta", hidden: true },
      ],
    });
    await show(before);
    await press("detail-field-password-reveal");
    await press("detail-custom-0-reveal");
    expect(text("detail-field-password-value")).toBe("old-pass");
    expect(text("detail-custom-0-value")).toBe("1111");

    // The user edits the item: the fields are reordered and a new hidden one is first.
    const after = login({
      password: "new-pass",
      customFields: [
        { label: "Token", value: "tok-secret", hidden: true },
        { label: "Recovery", value: "alpha beta", hidden: true },
        { label: "PIN", value: "1111", hidden: true },
      ],
    });
    await press("item-detail-edit");
    expect(JSON.parse(text("probe-ItemForm") ?? "null")).toEqual({ mode: "edit", id: "item-1" });
    fakes.loadVaultItem.mockResolvedValue(after);
    await press("probe-back-ItemForm");
    await waitFor(() => expect(fakes.loadVaultItem).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(maybe("detail-custom-2-value")).not.toBeNull());

    expect(text("detail-field-password-value")).toBe(MASKED_VALUE);
    for (const i of [0, 1, 2]) expect(text(`detail-custom-${i}-value`)).toBe(MASKED_VALUE);
  });
});

describe("deleting", () => {
  test("asks first; Cancel keeps the item, Delete removes it and goes back", async () => {
    await show(login({ password: "pw" }));
    await press("item-detail-delete");
    expect(alertTitle()).toBe("Delete item");
    expect(byId("alert-dialog").textContent).toContain(
      'Move "Mail" to Recently Deleted? You can restore it from the website.',
    );
    await press("alert-button-Cancel");
    expect(fakes.removeVaultItem).not.toHaveBeenCalled();
    expect(maybe("item-detail")).not.toBeNull();

    await press("item-detail-delete");
    await press("alert-button-Delete");
    await waitFor(() => expect(maybe("item-detail")).toBeNull());
    expect(fakes.removeVaultItem).toHaveBeenCalledWith(TEST_SESSION.token, "item-1");
  });

  test("a failed deletion says so and keeps the item on screen", async () => {
    fakes.removeVaultItem.mockRejectedValue(new ApiError("Server exploded", 500));
    await show(login({ password: "pw" }));
    await press("item-detail-delete");
    await press("alert-button-Delete");
    await waitFor(() => expect(alertTitle()).toBe("Something went wrong"));
    expect(byId("alert-dialog").textContent).toContain("Could not delete this item.");
    expect(byId("alert-dialog").textContent).not.toContain("Server exploded");
    await press("alert-button-OK");
    expect(maybe("item-detail")).not.toBeNull();
  });
});

describe("attachments", () => {
  const files = [
    { id: "a1", name: "scan.pdf", size: 1024, mimeType: "application/pdf" },
    { id: "a2", name: "tiny.txt", size: 1023, mimeType: "text/plain" },
  ];

  test("rows show the name and size; a save in progress disables every Save button", async () => {
    const reply = deferred<never>();
    fakes.fetchVaultItemAttachment.mockReturnValue(reply.promise);
    await show(login({ attachments: files }));
    expect(byId("item-detail-attachments").textContent).toContain("1.0 KB");
    expect(byId("item-detail-attachments").textContent).toContain("1023 B");

    await press("attachment-save-a1");
    expect(maybe("attachment-saving-a1")).not.toBeNull();
    expect(byId("attachment-save-a2").getAttribute("aria-disabled")).toBe("true");
    expect(fakes.fetchVaultItemAttachment).toHaveBeenCalledWith(TEST_SESSION.token, "item-1", "a1");

    await act(async () => reply.reject(new ApiError("Attachment not found.", 404)));
    await waitFor(() => expect(alertTitle()).toBe("Could not open this attachment"));
    expect(byId("alert-dialog").textContent).toContain(
      "It may have been added from an organization collection this device can’t decrypt. Try the web app.",
    );
    expect(maybe("attachment-saving-a1")).toBeNull();
    expect(byId("attachment-save-a2").getAttribute("aria-disabled")).not.toBe("true");
    await press("alert-button-OK");
  });

  test("a cancelled save dialog shows nothing", async () => {
    const { encryptItem } = await import("../../crypto-core");
    const realKey = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    fakes.fetchVaultItemAttachment.mockResolvedValue(await encryptItem("aGk=", realKey));
    const removed: string[] = [];
    setFileSaverLayer({
      writeTempFile: async (name) => `cache://${name}`,
      offerToSave: async () => "cancelled",
      removeTempFile: async (uri) => void removed.push(uri),
    });
    fakes.loadVaultItem.mockResolvedValue(login({ attachments: files }));
    renderScreen("ItemDetail", ItemDetailScreen, { params: { id: "item-1" }, encKey: realKey });
    await waitFor(() => expect(maybe("attachment-save-a1")).not.toBeNull());
    await press("attachment-save-a1");
    await waitFor(() => expect(removed).toEqual(["cache://scan.pdf"]));
    await settle();
    expect(maybe("alert-dialog")).toBeNull();
    expect(maybe("attachment-save-a1")).not.toBeNull();
  });
});
