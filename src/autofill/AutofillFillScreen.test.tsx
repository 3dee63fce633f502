// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setAutofillModule, type AutofillNativeModule } from "../platform/autofill-module";
import { deferred } from "../../test-support/authHelpers";
import { makeItem } from "../../test-support/testItems";
import type { Session } from "../session";
import type { VaultItem } from "../vault";
import { AutofillFillScreen } from "./AutofillFillScreen";
import type { AutofillRequest } from "./autofillBridge";
import { fillCandidates } from "./fillCandidates";

const store = vi.hoisted(() => ({ loadVaultItems: vi.fn() }));
vi.mock("../vault", async (original) => ({ ...(await original<object>()), loadVaultItems: store.loadVaultItems }));

const session: Session = { token: "tok-1", email: "ada@example.com", salt: "s", kdfIterations: 1 };
const key = {} as CryptoKey;
const login = (id: string, domain?: string, extra: Record<string, unknown> = {}) =>
  makeItem("login", { name: `Login ${id}`, username: `${id}@mail`, password: `pw-${id}`, ...(domain === undefined ? {} : { domain }), ...extra }, { id });

const VAULT: VaultItem[] = [
  login("shop", "https://www.shop.example.com/login"),
  makeItem("note", { name: "Note", domain: "example.com" }, { id: "note" }),
  login("root", "example.com"),
  login("other", "other.org"),
  login("bare"),
  login("broken", "exa mple.com"),
];

const ids = (items: VaultItem[]) => items.map((item) => item.id);

describe("fillCandidates", () => {
  test.each([
    ["the saved host itself", "example.com", ["root"]],
    ["a subdomain of saved hosts, in load order", "login.shop.example.com", ["shop", "root"]],
    ["with a scheme, a port and upper case", "HTTPS://Example.com:8443/x", ["root"]],
    ["a host that only ends in the same letters: every login", "badexample.com", ["shop", "root", "other", "bare", "broken"]],
    // Unparsable texts name no site: the saved one never matches, the requested one matches nothing.
    ["an unparsable requested domain: every login", "exa mple.com", ["shop", "root", "other", "bare", "broken"]],
    ["no domain: every login", undefined, ["shop", "root", "other", "bare", "broken"]],
    ["a null domain: every login", null, ["shop", "root", "other", "bare", "broken"]],
  ])("%s", (_, domain, expected) => {
    expect(ids(fillCandidates(VAULT, domain))).toEqual(expected);
  });

  test("a login saved with an unparsable domain is never a match beside one that is", () => {
    expect(ids(fillCandidates([login("broken", "exa mple.com"), login("good", "mple.com")], "mple.com"))).toEqual(["good"]);
  });

  test("a request for the parent of a saved subdomain does not match it, so every login is offered", () => {
    expect(ids(fillCandidates([login("shop", "shop.example.com"), login("x", "x.org")], "example.com"))).toEqual(["shop", "x"]);
  });
});

describe("AutofillFillScreen", () => {
  let bridge: { [K in keyof AutofillNativeModule]: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    bridge = {
      getPendingRequest: vi.fn(async () => null),
      completeFill: vi.fn(async () => true),
      cancelAutofill: vi.fn(async () => undefined),
      dismissSave: vi.fn(async () => undefined),
      isAutofillServiceEnabled: vi.fn(async () => true),
      openAutofillSettings: vi.fn(async () => true),
    };
    setAutofillModule(bridge as unknown as AutofillNativeModule);
  });
  afterEach(() => {
    cleanup();
    vi.clearAllMocks();
    setAutofillModule(null);
  });

  async function show(request: AutofillRequest, items: VaultItem[] | Error = VAULT) {
    if (items instanceof Error) store.loadVaultItems.mockRejectedValue(items);
    else store.loadVaultItems.mockResolvedValue(items);
    const view = render(<AutofillFillScreen request={request} session={session} encKey={key} />);
    await act(async () => undefined);
    return view;
  }
  const rows = () => screen.queryAllByTestId(/^autofill-login-/).map((row) => row.getAttribute("data-testid")!.slice("autofill-login-".length));
  const press = (id: string) => act(async () => void fireEvent.click(screen.getByTestId(id)));

  test("lists the logins whose domain matches, with their name and username, loading personal items only", async () => {
    await show({ mode: "fill", domain: "accounts.example.com" });
    expect(screen.getByTestId("autofill-fill-title").textContent).toBe("Fill for accounts.example.com");
    expect(rows()).toEqual(["root"]);
    expect(screen.getByTestId("autofill-login-root").textContent).toBe("Login rootroot@mail");
    expect(store.loadVaultItems).toHaveBeenCalledWith("tok-1", key);
    expect(store.loadVaultItems).toHaveBeenCalledTimes(1);
  });

  test("a request without a domain offers every login and names no site", async () => {
    await show({ mode: "fill" });
    expect(screen.getByTestId("autofill-fill-title").textContent).toBe("Fill for this app");
    expect(rows()).toEqual(["shop", "root", "other", "bare", "broken"]);
  });

  test("picking a login completes the fill with its username and password; rows are disabled meanwhile", async () => {
    const answer = deferred<unknown>();
    bridge.completeFill.mockReturnValue(answer.promise);
    await show({ mode: "fill", domain: "example.com" }, [login("root", "example.com"), login("two", "example.com", { username: undefined })]);
    await press("autofill-login-two");
    expect(bridge.completeFill).toHaveBeenCalledWith("", "pw-two");
    expect(screen.getByTestId("autofill-filling")).toBeTruthy();
    expect(screen.getByTestId("autofill-login-root").getAttribute("aria-disabled")).toBe("true");
    await press("autofill-login-root");
    expect(bridge.completeFill).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(true));
    expect(screen.queryByTestId("autofill-filling")).toBeNull();
    await press("autofill-login-root");
    expect(bridge.completeFill).toHaveBeenLastCalledWith("root@mail", "pw-root");
  });

  test("a failed hand-over is silent and re-enables the rows", async () => {
    bridge.completeFill.mockRejectedValue(new Error("gone"));
    await show({ mode: "fill", domain: "example.com" });
    await press("autofill-login-root");
    expect(screen.getByTestId("autofill-login-root").getAttribute("aria-disabled")).not.toBe("true");
    expect(screen.queryByTestId("autofill-fill-error")).toBeNull();
  });

  test.each([
    ["a failed load", new Error("offline"), "autofill-fill-error", "Could not load your vault."],
    ["a vault without logins", [makeItem("note", { name: "n" })], "autofill-fill-empty", "No saved logins yet."],
  ])("%s shows its text and keeps Cancel, which ends the request", async (_, items, id, message) => {
    await show({ mode: "fill", domain: "example.com" }, items);
    expect(screen.getByTestId(id).textContent).toBe(message);
    await press("autofill-cancel");
    expect(bridge.cancelAutofill).toHaveBeenCalled();
    expect(bridge.completeFill).not.toHaveBeenCalled();
  });

  test("shows a spinner until the load ends", async () => {
    store.loadVaultItems.mockReturnValue(new Promise(() => undefined));
    render(<AutofillFillScreen request={{ mode: "fill" }} session={session} encKey={key} />);
    expect(screen.getByTestId("autofill-fill-loading")).toBeTruthy();
  });
});
