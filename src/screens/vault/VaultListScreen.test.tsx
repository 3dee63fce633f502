// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { ApiUser } from "../../api";
import { deferred } from "../../../test-support/authHelpers";
import type { VaultItem } from "../../vault";
import { renderScreen } from "../../../test-support/screenHarness";
import { loadedWithDropped, makeItem } from "../../../test-support/testItems";
import { VaultListScreen } from "./VaultListScreen";

const ME = { email: "ada@example.com", has_keypair: true } as ApiUser;
const api = vi.hoisted(() => ({ fetchMe: vi.fn() }));
vi.mock("../../api", async (original) => ({ ...(await original<typeof import("../../api")>()), ...api }));
const store = vi.hoisted(() => ({ loadVaultItems: vi.fn() }));
vi.mock("../../vault", async (original) => ({ ...(await original<typeof import("../../vault")>()), ...store }));

let key: CryptoKey;
beforeEach(async () => {
  key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);
  api.fetchMe.mockReset().mockResolvedValue(ME);
  store.loadVaultItems.mockReset();
});
afterEach(cleanup);

const github = makeItem("login", { name: "GitHub", username: "ada" }, { tags: ["work"] });
const bank = makeItem("login", { name: "Bank", username: "alice" }, { tags: ["finance", "Work"] });
const visa = makeItem("card", { name: "Visa", cardNumber: "4111111111111234" }, { tags: ["finance"] });
const wifi = makeItem("wireless_router", { name: "Home wifi", ssid: "home-5g" });
const passport = makeItem("passport", { name: "Passport", number: "X123" });
const shared = makeItem("note", { name: "Team plan" }, { collections: [{ id: "c1", name: "Engineering" }], tags: ["work"] });
const VAULT = [github, bank, visa, wifi, passport, shared];

/** Answers each load in turn with the given lists; the last one repeats. */
function vaultLoads(...lists: VaultItem[][]) {
  for (const list of lists) store.loadVaultItems.mockResolvedValueOnce(list);
  store.loadVaultItems.mockResolvedValue(lists[lists.length - 1]);
}

async function show(...lists: VaultItem[][]) {
  if (lists.length > 0) vaultLoads(...lists);
  const view = renderScreen("Tab", VaultListScreen, { encKey: key, aboveStart: false, i18n: true });
  await waitFor(() => expect(screen.queryByTestId("vault-list-loading")).toBeNull());
  return view;
}

const byId = (id: string) => screen.getByTestId(id);
const press = (id: string) => act(async () => void fireEvent.click(byId(id)));
const search = (text: string) => act(async () => void fireEvent.change(byId("vault-list-search"), { target: { value: text } }));
const rowNames = () => screen.queryAllByTestId(/^vault-row-/).map((row) => row.textContent);
const typeChips = () => screen.queryAllByTestId(/^vault-type-/).map((chip) => chip.textContent);
const tagChips = () => screen.queryAllByTestId(/^vault-tag-(?!row)/).map((chip) => chip.textContent);
const bodyText = () => byId("vault-list-empty").textContent;
const isActive = (id: string) => byId(id).getAttribute("aria-pressed") === "true";

async function goToDetailAndBack(id: string) {
  await press(`vault-row-${id}`);
  await press("probe-back-ItemDetail");
  await waitFor(() => expect(screen.queryByTestId("vault-list-loading")).toBeNull());
}

describe("loading", () => {
  test("fetches the user record, then loads with it so that collection items are listed too, in server order", async () => {
    await show(VAULT);
    expect(api.fetchMe).toHaveBeenCalledWith("tok-1");
    expect(store.loadVaultItems).toHaveBeenCalledWith("tok-1", key, ME);
    expect(rowNames()).toEqual(["GitHubada", "Bankalice", "Visa•••• 1234", "Home wifihome-5g", "Passport", "Team plan"]);
  });

  test("an empty vault: the empty text, only the All chip, no tag row", async () => {
    await show([]);
    expect(bodyText()).toBe("Your vault is empty.");
    expect(typeChips()).toEqual(["All"]);
    expect(screen.queryByTestId("vault-tag-row")).toBeNull();
  });

  test.each([
    ["the user record", () => api.fetchMe.mockRejectedValueOnce(new Error("401"))],
    ["the items", () => store.loadVaultItems.mockRejectedValueOnce(new Error("offline"))],
  ])("a failure to load %s shows the load error; the next focus tries again", async (_what, failOnce) => {
    store.loadVaultItems.mockResolvedValue(VAULT);
    failOnce();
    renderScreen("Tab", VaultListScreen, { encKey: key, aboveStart: false, i18n: true });
    await waitFor(() => expect(byId("vault-list-error").textContent).toBe("Could not load your vault."));
    expect(rowNames()).toEqual([]);
    await press("vault-list-settings");
    await press("probe-back-Settings");
    await waitFor(() => expect(rowNames()).toHaveLength(VAULT.length));
    expect(screen.queryByTestId("vault-list-error")).toBeNull();
  });

  test("an overtaken load does not replace the newer list", async () => {
    const slow = deferred<VaultItem[]>();
    store.loadVaultItems.mockReturnValueOnce(slow.promise).mockResolvedValue([github]);
    renderScreen("Tab", VaultListScreen, { encKey: key, aboveStart: false, i18n: true });
    await waitFor(() => expect(store.loadVaultItems).toHaveBeenCalledTimes(1));
    await press("vault-list-settings");
    await press("probe-back-Settings");
    await waitFor(() => expect(rowNames()).toEqual(["GitHubada"]));
    await act(async () => slow.resolve(VAULT));
    expect(rowNames()).toEqual(["GitHubada"]);
  });
});

describe("records that did not open", () => {
  const notice = () => screen.queryByTestId("vault-list-unopened")?.textContent ?? null;

  test.each([
    [0, null],
    [1, "1 item could not be opened"],
    [3, "3 items could not be opened"],
  ])("a load that left out %i records says so above the rows", async (dropped, text) => {
    await show(loadedWithDropped([github, bank], dropped));
    expect(notice()).toBe(text);
    expect(rowNames()).toEqual(["GitHubada", "Bankalice"]);
  });

  test("a vault none of whose records opened is not called empty; a reload that opens them all clears the notice", async () => {
    await show(loadedWithDropped([], 2), [github]);
    expect(notice()).toBe("2 items could not be opened");
    expect(screen.queryByTestId("vault-list-empty")).toBeNull();
    // Filtering still answers for what is listed.
    await search("nothing like this");
    expect(bodyText()).toBe("No matches.");
    await search("");
    await press("vault-list-settings");
    await press("probe-back-Settings");
    await waitFor(() => expect(rowNames()).toEqual(["GitHubada"]));
    expect(notice()).toBeNull();
  });
});

describe("filters", () => {
  test("type chips follow the fixed order for the types present; a type outside it has none but is listed", async () => {
    await show(VAULT);
    expect(typeChips()).toEqual(["All", "Login", "Card", "Wifi", "Note"]);
    expect(isActive("vault-type-all")).toBe(true);
    expect(rowNames()).toContain("Passport");
    expect(byId("vault-row-" + passport.id).querySelector("svg")).not.toBeNull();
  });

  test("the chips are toggle buttons whose pressed state a browser reads", async () => {
    await show(VAULT);
    await press("vault-type-card");
    await press("vault-tag-finance");
    const pressed = (pattern: RegExp) =>
      screen.queryAllByTestId(pattern).map((chip) => [chip.getAttribute("role"), chip.getAttribute("aria-pressed"), chip.getAttribute("aria-selected")]);
    expect(pressed(/^vault-type-(all|card)$/)).toEqual([
      ["button", "false", null],
      ["button", "true", null],
    ]);
    expect(pressed(/^vault-tag-finance$/)).toEqual([["button", "true", null]]);
    await press("vault-tag-finance");
    expect(isActive("vault-tag-finance")).toBe(false);
  });

  test("a type chip keeps only its type; pressing it again keeps it; All shows everything", async () => {
    await show(VAULT);
    await press("vault-type-login");
    expect(rowNames()).toEqual(["GitHubada", "Bankalice"]);
    await press("vault-type-login");
    expect(isActive("vault-type-login")).toBe(true);
    expect(rowNames()).toHaveLength(2);
    await press("vault-type-all");
    expect(rowNames()).toHaveLength(VAULT.length);
  });

  test("tag chips: sorted, case-sensitive, toggled by a second press", async () => {
    await show(VAULT);
    expect(tagChips()).toEqual(["#finance", "#work", "#Work"]);
    await press("vault-tag-work");
    expect(rowNames()).toEqual(["GitHubada", "Team plan"]);
    await press("vault-tag-Work");
    expect(rowNames()).toEqual(["Bankalice"]);
    await press("vault-tag-Work");
    expect(rowNames()).toHaveLength(VAULT.length);
  });

  test("the search text matches name and subtitle at once, on every change", async () => {
    await show(VAULT);
    await search("bank alice");
    expect(rowNames()).toEqual(["Bankalice"]);
    await search("  HOME-5G ");
    expect(rowNames()).toEqual(["Home wifihome-5g"]);
    await search("card");
    expect(bodyText()).toBe("No matches.");
  });

  test("type, tag and text together", async () => {
    await show(VAULT);
    await press("vault-tag-finance");
    expect(rowNames()).toEqual(["Bankalice", "Visa•••• 1234"]);
    await press("vault-type-card");
    expect(rowNames()).toEqual(["Visa•••• 1234"]);
    await search("bank");
    expect(bodyText()).toBe("No matches.");
    await press("vault-type-all");
    expect(rowNames()).toEqual(["Bankalice"]);
  });

  test("spaces only match every item, yet turn an empty vault's text into no matches", async () => {
    await show(VAULT);
    await search("   ");
    expect(rowNames()).toHaveLength(VAULT.length);
    cleanup();
    await show([]);
    await search("   ");
    expect(bodyText()).toBe("No matches.");
  });

  test("a reload that leaves no item of the chosen type drops its chip but keeps the filter until All", async () => {
    await show(VAULT, [github, wifi]);
    await press("vault-type-card");
    await search("v");
    await goToDetailAndBack(visa.id);
    expect(typeChips()).toEqual(["All", "Login", "Wifi"]);
    expect(bodyText()).toBe("No matches.");
    expect((byId("vault-list-search") as HTMLInputElement).value).toBe("v");
    await search("");
    await press("vault-type-all");
    expect(rowNames()).toEqual(["GitHubada", "Home wifihome-5g"]);
  });
});

describe("navigation and header", () => {
  test("a row opens item detail with its id, and coming back reloads", async () => {
    await show(VAULT);
    await press(`vault-row-${shared.id}`);
    expect(byId("probe-ItemDetail").textContent).toBe(JSON.stringify({ id: shared.id }));
    await press("probe-back-ItemDetail");
    await waitFor(() => expect(store.loadVaultItems).toHaveBeenCalledTimes(2));
  });

  test.each([
    ["vault-list-add", "probe-ItemForm", { mode: "add" }],
    ["vault-list-settings", "probe-Settings", null],
  ])("%s opens its route", async (button, probe, params) => {
    await show(VAULT);
    await press(button);
    expect(byId(probe).textContent).toBe(JSON.stringify(params));
  });

  test("the header's log-out locks, without asking about quick unlock", async () => {
    const { value } = await show(VAULT);
    await press("vault-list-logout");
    expect(value.lock).toHaveBeenCalledTimes(1);
    expect(value.relock).not.toHaveBeenCalled();
  });

  test("the menu button opens the app menu without the tour", async () => {
    await show(VAULT);
    expect(screen.queryByTestId("app-menu")).toBeNull();
    await press("vault-list-menu");
    expect(byId("app-menu")).toBeTruthy();
    expect(screen.queryByTestId("app-menu-tour")).toBeNull();
    await press("app-menu-search");
    expect(byId("probe-Search")).toBeTruthy();
  });
});

describe("pull-to-refresh", () => {
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    act(async () => void fireEvent[type](byId("vault-list-refresh"), { touches: type === "touchEnd" ? [] : [{ pageY: y }] }));
  const mouse = (type: "pointerDown" | "pointerMove" | "pointerUp", y: number) =>
    act(async () => void fireEvent[type](byId("vault-list-refresh"), { pointerType: "mouse", clientY: y }));

  test("pulling the list's top far enough reloads it, keeping the list and showing the indicator", async () => {
    const reload = deferred<VaultItem[]>();
    await show(VAULT);
    store.loadVaultItems.mockReturnValueOnce(reload.promise);
    await touch("touchStart", 100);
    await touch("touchMove", 260);
    expect(byId("vault-list-refresh-pull")).toBeTruthy();
    await touch("touchEnd", 260);
    expect(store.loadVaultItems).toHaveBeenCalledTimes(2);
    expect(byId("vault-list-refresh-indicator")).toBeTruthy();
    expect(screen.queryByTestId("vault-list-loading")).toBeNull();
    expect(rowNames()).toHaveLength(VAULT.length);
    await act(async () => reload.resolve([github]));
    expect(rowNames()).toEqual(["GitHubada"]);
    expect(screen.queryByTestId("vault-list-refresh-indicator")).toBeNull();
  });

  test("a short pull, or a pull that starts away from the top, does not reload", async () => {
    await show(VAULT);
    await touch("touchStart", 100);
    await touch("touchMove", 140);
    await touch("touchEnd", 140);
    act(() => void fireEvent.scroll(byId("vault-list"), { target: { scrollTop: 300 } }));
    await touch("touchStart", 100);
    await touch("touchMove", 400);
    await touch("touchEnd", 400);
    expect(store.loadVaultItems).toHaveBeenCalledTimes(1);
  });

  test("a mouse drag works as a pull", async () => {
    await show(VAULT);
    await mouse("pointerDown", 10);
    await mouse("pointerMove", 200);
    await mouse("pointerUp", 200);
    await waitFor(() => expect(store.loadVaultItems).toHaveBeenCalledTimes(2));
  });
});
