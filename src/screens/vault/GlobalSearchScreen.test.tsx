// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { I18nProvider } from "../../i18n";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../../platform/storage";
import { VaultSessionProvider, type VaultSessionValue } from "../../session";
import { GlobalUIProvider } from "../../ui";
import type { VaultItem } from "../../vault";
import { deferred } from "../../../test-support/authHelpers";
import { GlobalSearchScreen, SEARCH_FOCUS_DELAY_MS, SEARCH_HINT } from "./GlobalSearchScreen";
import { makeItem } from "../../../test-support/testItems";
import { testSessionValue } from "../../../test-support/screenHarness";
import { newVaultKey } from "../../../test-support/standin";

const store = vi.hoisted(() => ({ loadVaultItems: vi.fn() }));
vi.mock("../../vault", async (original) => ({ ...(await original<typeof import("../../vault")>()), ...store }));

const github = makeItem("login", { name: "GitHub", username: "ada@work" });
const gitlab = makeItem("login", { name: "GitLab", username: "ada" });
const visa = makeItem("card", { name: "Visa", cardNumber: "4111111111114242", notes: "github" });
const ITEMS = [github, gitlab, visa];

let value: VaultSessionValue;
beforeEach(async () => {
  setKeyValueStore(memoryStore());
  store.loadVaultItems.mockReset();
  value = testSessionValue(await newVaultKey());
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetKeyValueStore();
});

function show() {
  const navigation = { navigate: vi.fn(), goBack: vi.fn() };
  const view = render(
    <I18nProvider>
      <GlobalUIProvider>
        <VaultSessionProvider value={value}>
          <GlobalSearchScreen navigation={navigation as never} route={{ key: "Search", name: "Search" } as never} />
        </VaultSessionProvider>
      </GlobalUIProvider>
    </I18nProvider>,
  );
  return { ...view, navigation };
}

async function showLoaded(items: VaultItem[] = ITEMS) {
  store.loadVaultItems.mockResolvedValue(items);
  const shown = show();
  await waitFor(() => expect(screen.queryByTestId("search-loading")).toBeNull());
  return shown;
}

const byId = (id: string) => screen.getByTestId(id);
const maybe = (id: string) => screen.queryByTestId(id);
const type = (text: string) => act(async () => void fireEvent.change(byId("search-input"), { target: { value: text } }));
const press = (id: string) => act(async () => void fireEvent.click(byId(id)));
const results = () => screen.queryAllByTestId(/^search-row-/).map((row) => row.textContent);

describe("results", () => {
  test("loads the personal items once, without the user record", async () => {
    const { rerender, navigation } = await showLoaded();
    expect(store.loadVaultItems).toHaveBeenCalledTimes(1);
    expect(store.loadVaultItems.mock.calls[0]).toEqual(["tok-1", value.encKey]);
    rerender(
      <I18nProvider>
        <GlobalUIProvider>
          <VaultSessionProvider value={{ ...value }}>
            <GlobalSearchScreen navigation={navigation as never} route={{ key: "Search", name: "Search" } as never} />
          </VaultSessionProvider>
        </GlobalUIProvider>
      </I18nProvider>,
    );
    expect(store.loadVaultItems).toHaveBeenCalledTimes(1);
  });

  test("matches name and subtitle, in load order, on every change; never notes or type names", async () => {
    await showLoaded();
    await type("git");
    expect(results()).toEqual(["GitHubada@work", "GitLabada"]);
    await type("GITHUB");
    expect(results()).toEqual(["GitHubada@work"]);
    await type("4242");
    expect(results()).toEqual(["Visa•••• 4242"]);
    await type("card");
    expect(maybe("search-empty")?.textContent).toBe("No matches.");
  });

  test.each([
    ["", false],
    ["   ", true],
  ])("the blank text %j shows the hint; the clear button shows: %s", async (text, clear) => {
    await showLoaded();
    await type(text);
    expect(byId("search-hint").textContent).toBe(SEARCH_HINT);
    expect(results()).toEqual([]);
    expect(maybe("search-input-clear") !== null).toBe(clear);
  });

  test("the cross empties the text; a row opens item detail; Cancel goes back", async () => {
    const { navigation } = await showLoaded();
    await type("gitlab");
    await press(`search-row-${gitlab.id}`);
    expect(navigation.navigate).toHaveBeenCalledWith("ItemDetail", { id: gitlab.id });
    await press("search-input-clear");
    expect((byId("search-input") as HTMLInputElement).value).toBe("");
    expect(maybe("search-input-clear")).toBeNull();
    await press("search-cancel");
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test("typing before the load ends keeps the spinner; the matches show when it ends", async () => {
    const load = deferred<VaultItem[]>();
    store.loadVaultItems.mockReturnValue(load.promise);
    show();
    await type("visa");
    expect(byId("search-loading")).toBeTruthy();
    await act(async () => load.resolve(ITEMS));
    expect(results()).toEqual(["Visa•••• 4242"]);
  });

  test("the field takes the focus 200 ms after the screen opens", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    store.loadVaultItems.mockReturnValue(new Promise(() => undefined));
    show();
    act(() => void vi.advanceTimersByTime(SEARCH_FOCUS_DELAY_MS - 1));
    expect(document.activeElement).not.toBe(byId("search-input"));
    act(() => void vi.advanceTimersByTime(1));
    expect(document.activeElement).toBe(byId("search-input"));
  });
});

describe("load failure", () => {
  test("opens the error popup once; every search then finds nothing", async () => {
    store.loadVaultItems.mockRejectedValue(new Error("offline"));
    show();
    const popup = await screen.findByTestId("popup");
    expect(popup.textContent).toContain("Couldn't load your items");
    expect(popup.textContent).toContain("Couldn't load your items. Check your connection.");
    await press("popup-button-OK");
    await waitFor(() => expect(maybe("popup")).toBeNull());
    await type("git");
    expect(maybe("search-empty")?.textContent).toBe("No matches.");
    expect(store.loadVaultItems).toHaveBeenCalledTimes(1);
  });

  test("a failure that arrives after the screen has gone shows nothing", async () => {
    const load = deferred<VaultItem[]>();
    store.loadVaultItems.mockReturnValue(load.promise);
    const { rerender } = show();
    rerender(
      <I18nProvider>
        <GlobalUIProvider>{null}</GlobalUIProvider>
      </I18nProvider>,
    );
    await act(async () => load.reject(new Error("offline")));
    expect(maybe("popup")).toBeNull();
  });
});
