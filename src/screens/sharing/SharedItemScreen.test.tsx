// @vitest-environment jsdom
// The viewer against the stand-in: real links made by the share-link store.
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import * as api from "../../api";
import { encryptItem, generateShareKey, importShareKey } from "../../crypto-core";
import { parseShareUrl } from "../../navigation/deepLinks";
import { MASKED_VALUE } from "../../ui";
import { addVaultItem } from "../../vault";
import { deferred } from "../../../test-support/authHelpers";
import { DECRYPT_FAILED, INCORRECT_SHARE_PIN, LINK_GONE, SharedItemScreen, TOO_MANY_ATTEMPTS } from "./SharedItemScreen";
import { revokeStoredShareLink, shareVaultItem, type ShareOptions } from "../../sharing/shareLinks";
import { standinAccount, useStandin } from "../../../test-support/standin";

configure({ asyncUtilTimeout: 5000 });
const env = useStandin();
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const byId = (id: string) => screen.getByTestId(id);
const maybe = (id: string) => screen.queryByTestId(id);
const text = (id: string) => byId(id).textContent;
const press = (id: string) => act(async () => void fireEvent.click(byId(id)));
const type = (id: string, value: string) => act(async () => void fireEvent.change(byId(id), { target: { value } }));

async function makeLink(data: Record<string, unknown>, options: ShareOptions = { oneTime: false }, itemType = "login") {
  const account = await standinAccount(env.standin, "viewer");
  const item = await addVaultItem(account.token, itemType, data, account.encKey);
  const link = await shareVaultItem(account.token, account.email, item, options);
  const target = parseShareUrl(link.viewUrl);
  if (!target) throw new Error("unreadable link");
  return { ...target, token: account.token, email: account.email };
}

function show(uuid: string, shareKey: string, onClose = vi.fn()) {
  const view = render(<SharedItemScreen uuid={uuid} shareKey={shareKey} onClose={onClose} />);
  return { ...view, onClose };
}

const settled = () => waitFor(() => expect(maybe("shared-item-loading")).toBeNull());

describe("showing a shared item", () => {
  test("a login: its rows in catalogue order, secrets masked behind one reveal toggle; close calls onClose", async () => {
    const { uuid, key } = await makeLink({
      name: "Mail",
      username: "ada",
      password: "pw-secret",
      totpSecret: "JBSW",
      notes: "two\nlines",
      customFields: [{ label: "Recovery", value: "r-1", hidden: true }],
    });
    const { onClose } = show(uuid, key);
    await waitFor(() => expect(maybe("shared-item-view")).not.toBeNull());
    expect(text("shared-item-title")).toBe("Mail");
    expect(screen.getAllByText(/^(Username|Password|Website|TOTP secret|Notes|Recovery)$/).map((n) => n.textContent)).toEqual([
      "Username",
      "Password",
      "TOTP secret",
      "Notes",
      "Recovery",
    ]);
    expect(text("shared-field-password-value")).toBe(MASKED_VALUE);
    expect(text("shared-custom-0-value")).toBe(MASKED_VALUE);
    expect(byId("shared-item").textContent).not.toContain("pw-secret");
    expect(text("shared-field-notes-value")).toBe("two\nlines");

    await press("shared-item-reveal");
    expect(text("shared-field-password-value")).toBe("pw-secret");
    expect(text("shared-custom-0-value")).toBe("r-1");
    expect(text("shared-item-reveal")).toContain("Hide");
    await press("shared-item-close");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test("a PIN link: the prompt without error, a wrong PIN keeps the text and says so, the right one opens it", async () => {
    const { uuid, key } = await makeLink({ name: "Safe", password: "p" }, { pin: "2468", oneTime: false });
    show(uuid, key);
    await waitFor(() => expect(maybe("shared-item-pin")).not.toBeNull());
    expect(maybe("shared-item-pin-error")).toBeNull();
    expect(byId("shared-item-unlock").getAttribute("aria-disabled")).toBe("true");

    await type("shared-item-pin-input", "1111");
    await press("shared-item-unlock");
    await waitFor(() => expect(maybe("shared-item-pin-error")).not.toBeNull());
    expect(text("shared-item-pin-error")).toBe(INCORRECT_SHARE_PIN);
    expect((byId("shared-item-pin-input") as HTMLInputElement).value).toBe("1111");

    await type("shared-item-pin-input", "2468");
    await press("shared-item-unlock");
    await waitFor(() => expect(maybe("shared-item-view")).not.toBeNull());
    expect(text("shared-item-title")).toBe("Safe");
  });

  test("for screen readers: a main landmark with a heading and a page title; the PIN named, its error read out, Enter sends it", async () => {
    const { uuid, key } = await makeLink({ name: "Safe", password: "p" }, { pin: "2468", oneTime: false });
    show(uuid, key);
    await waitFor(() => expect(maybe("shared-item-pin")).not.toBeNull());
    expect(screen.getByRole("main")).toBe(byId("shared-item"));
    expect(screen.getByRole("heading", { name: "This link is protected with a PIN" })).toBeTruthy();
    expect(document.title).toBe("Shared item – Mirtellon");
    expect(screen.getByRole("button", { name: "Close shared item" })).toBe(byId("shared-item-close"));
    const pin = screen.getByLabelText("PIN");
    expect(pin).toBe(byId("shared-item-pin-input"));

    await type("shared-item-pin-input", "1111");
    await act(async () => void fireEvent.keyDown(pin, { key: "Enter" }));
    await waitFor(() => expect(maybe("shared-item-pin-error")).not.toBeNull());
    expect(byId("shared-item-pin-error").closest('[aria-live="polite"]')).not.toBeNull();
    expect(pin.getAttribute("aria-invalid")).toBe("true");
    expect(screen.getByRole("button", { name: "Show PIN" })).toBeTruthy();

    await type("shared-item-pin-input", "2468");
    await act(async () => void fireEvent.keyDown(pin, { key: "Enter" }));
    await waitFor(() => expect(maybe("shared-item-view")).not.toBeNull());
    expect(screen.getByRole("heading", { name: "Safe" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Reveal secret values" })).toBeTruthy();
  });

  test("too many wrong PINs: the error view replaces the prompt", async () => {
    const { uuid, key } = await makeLink({ name: "Safe" }, { pin: "2468", oneTime: false });
    for (let i = 0; i < 5; i++) await api.fetchSharedItem(uuid, "0000").catch(() => undefined);
    show(uuid, key);
    await settled();
    expect(text("shared-item-error")).toBe(TOO_MANY_ATTEMPTS);
  });

  test.each([
    ["a revoked link", async (l: Awaited<ReturnType<typeof makeLink>>) => revokeStoredShareLink(l.token, l.email, l.uuid), LINK_GONE],
    ["a one-time link already viewed", async (l: Awaited<ReturnType<typeof makeLink>>) => void (await api.fetchSharedItem(l.uuid)), LINK_GONE],
  ])("%s shows that it is gone", async (_what, spend, message) => {
    const link = await makeLink({ name: "Once" }, { oneTime: true });
    await spend(link);
    show(link.uuid, link.key);
    await settled();
    expect(text("shared-item-error")).toBe(message);
    expect(maybe("shared-item-pin")).toBeNull();
  });

  test.each([
    ["a key that does not fit", async () => ({ ...(await makeLink({ name: "x" })), key: await generateShareKey() })],
    ["a key that is no key", async () => ({ ...(await makeLink({ name: "x" })), key: "not-a-key" })],
    [
      "a plaintext that is not JSON",
      async () => {
        const account = await standinAccount(env.standin, "share");
        const item = await addVaultItem(account.token, "note", { name: "n" }, account.encKey);
        const key = await generateShareKey();
        const sealed = await encryptItem("not json {", await importShareKey(key));
        const link = await api.createShareLink(account.token, item.id, { ...sealed, one_time: false });
        return { uuid: link.uuid, key };
      },
    ],
  ])("%s: Could not decrypt this link.", async (_what, make) => {
    const { uuid, key } = await make();
    show(uuid, key);
    await settled();
    expect(text("shared-item-error")).toBe(DECRYPT_FAILED);
  });

  test("no answer from the server shows the transport's message", async () => {
    vi.stubGlobal("fetch", async () => {
      throw new TypeError("offline");
    });
    show("abc", "k");
    await settled();
    expect(text("shared-item-error")).toMatch(/^Could not reach Mirtellon/);
  });

  test("a new link while one is revealed starts over masked; a late answer for a replaced link changes nothing", async () => {
    const [first, held, third] = [
      await makeLink({ name: "First", password: "one" }),
      await makeLink({ name: "Held", password: "two" }),
      await makeLink({ name: "Third", password: "three" }),
    ];
    const release = deferred<void>();
    const inner = globalThis.fetch;
    vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
      if (String(url).includes(held.uuid)) await release.promise;
      return inner(url, init);
    });
    const view = show(first.uuid, first.key);
    await waitFor(() => expect(maybe("shared-item-view")).not.toBeNull());
    await press("shared-item-reveal");
    expect(text("shared-field-password-value")).toBe("one");

    view.rerender(<SharedItemScreen uuid={held.uuid} shareKey={held.key} onClose={view.onClose} />);
    expect(maybe("shared-item-loading")).not.toBeNull();
    view.rerender(<SharedItemScreen uuid={third.uuid} shareKey={third.key} onClose={view.onClose} />);
    await waitFor(() => expect(maybe("shared-item-view")).not.toBeNull());
    expect(text("shared-item-title")).toBe("Third");
    expect(text("shared-field-password-value")).toBe(MASKED_VALUE);

    release.resolve();
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(text("shared-item-title")).toBe("Third");
  });
});
