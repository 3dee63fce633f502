// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { NavigationState } from "@react-navigation/native";
import { setLinkingLayer } from "../platform/linking";
import { historyDepth, signInStateFromPath, useScreenHistory } from "./screenHistory";
import type { OutsideEntry } from "./screenHistory";

describe("signInStateFromPath", () => {
  test.each([
    ["/sign-in", "Login"],
    ["/register", "Register"],
    ["/register/", "Register"],
    ["/register?x=1", "Register"],
    ["/sign-in/qr", "QrLogin"],
  ])("%s opens %s alone", (path, name) => {
    expect(signInStateFromPath(path)).toEqual({ routes: [{ name }] });
  });

  test.each(["/", "", "/items", "/settings/account", "/registerx", "/toString", "/constructor"])("%s opens nothing", (path) => {
    expect(signInStateFromPath(path)).toBeUndefined();
  });
});

describe("historyDepth", () => {
  const route = (name: string, state?: object) => ({ key: name, name, ...(state ? { state } : {}) });
  test.each([
    ["no state", undefined, 0],
    ["one screen", { index: 0, routes: [route("Login")] }, 0],
    ["a screen pushed", { index: 1, routes: [route("Login"), route("Register")] }, 1],
    [
      "a tab left, then a screen pushed",
      {
        index: 1,
        routes: [route("Tabs", { index: 1, routes: [route("Home"), route("VaultList")], history: [{ key: "Home" }, { key: "VaultList" }] }), route("ItemDetail")],
      },
      2,
    ],
    [
      "two screens pushed over a stack whose first screen left a tab",
      {
        index: 2,
        routes: [
          route("Tabs", { index: 1, routes: [route("Home"), route("Security")], history: [{ key: "Home" }, { key: "Security" }] }),
          route("Settings"),
          route("SettingsAccount"),
        ],
      },
      3,
    ],
    ["tabs on their first tab", { index: 0, routes: [route("Tabs", { index: 0, routes: [route("Home")], history: [{ key: "Home" }] })] }, 0],
  ])("%s", (_name, state, depth) => {
    expect(historyDepth(state as unknown as NavigationState | undefined)).toBe(depth);
  });
});

describe("useScreenHistory", () => {
  let calls: string[];
  let urlListeners: Set<(url: string) => void>;
  let finishGoingBack: (() => void) | null;

  beforeEach(() => {
    calls = [];
    urlListeners = new Set();
    finishGoingBack = null;
    setLinkingLayer({
      getInitialURL: async () => null,
      subscribeURL: (listener) => {
        urlListeners.add(listener);
        return () => urlListeners.delete(listener);
      },
      clearURLFragment: () => undefined,
      keepsScreenHistory: true,
      replaceAddress: (path) => calls.push(`replace ${path}`),
      pushAddress: (path) => calls.push(`push ${path}`),
      goBack: (steps) => {
        calls.push(`back ${steps}`);
        return new Promise<void>((resolve) => {
          finishGoingBack = resolve;
        });
      },
    });
  });
  afterEach(() => {
    cleanup();
    setLinkingLayer(null);
  });

  const stackOf = (depth: number) =>
    ({ index: depth, routes: Array.from({ length: depth + 1 }, (_, i) => ({ key: `r${i}`, name: `R${i}` })) }) as unknown as NavigationState;

  function mount(first: string, entry: OutsideEntry | null = null, onBack?: () => void) {
    return renderHook(({ surface, entry: shownEntry }) => useScreenHistory(surface, shownEntry, { enabled: true, onBack }), {
      initialProps: { surface: first, entry },
    });
  }

  test("leaving a container winds back the entries it added before the next surface shows", async () => {
    const view = mount("signIn");
    act(() => view.result.current.trackContainer(stackOf(2)));
    view.rerender({ surface: "main", entry: null });
    expect(view.result.current.ready).toBe(false);
    expect(calls).toEqual(["back 2"]);
    await act(async () => finishGoingBack?.());
    expect(view.result.current.ready).toBe(true);
    // The next container writes its own address; nothing else is written.
    expect(calls).toEqual(["back 2"]);
  });

  test("a container that added nothing gives way at once", () => {
    const view = mount("signIn");
    act(() => view.result.current.trackContainer(stackOf(0)));
    view.rerender({ surface: "main", entry: null });
    expect(view.result.current.ready).toBe(true);
    expect(calls).toEqual([]);
  });

  test("a screen outside the containers shows its address in the entry it is given", () => {
    const view = mount("main");
    view.rerender({ surface: "unlock", entry: { path: "/unlock", adds: false } });
    expect(calls).toEqual(["replace /unlock"]);
  });

  test("a screen that adds an entry is left by Back, and wound back when left any other way", async () => {
    let backs = 0;
    const view = mount("signIn", null, () => backs++);
    view.rerender({ surface: "reset", entry: { path: "/reset-password", adds: true } });
    expect(calls).toEqual(["push /reset-password"]);

    // The host's Back: the entry is gone already, so nothing is wound back.
    act(() => urlListeners.forEach((listener) => listener("http://app.test/sign-in")));
    expect(backs).toBe(1);
    view.rerender({ surface: "signIn", entry: null });
    expect(view.result.current.ready).toBe(true);

    // Again, and this time the reset ends by signing in: its entry is given back first.
    view.rerender({ surface: "reset", entry: { path: "/reset-password", adds: true } });
    view.rerender({ surface: "main", entry: null });
    expect(view.result.current.ready).toBe(false);
    await act(async () => finishGoingBack?.());
    expect(calls).toEqual(["push /reset-password", "push /reset-password", "back 1"]);
    expect(backs).toBe(1);
  });

  test("where no history is kept nothing is written or wound", () => {
    const view = renderHook(({ surface }) => useScreenHistory(surface, null, { enabled: false }), { initialProps: { surface: "signIn" } });
    act(() => view.result.current.trackContainer(stackOf(3)));
    view.rerender({ surface: "main" });
    expect(view.result.current.ready).toBe(true);
    expect(calls).toEqual([]);
  });
});
