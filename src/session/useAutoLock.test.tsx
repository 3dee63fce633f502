// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { emitAppState } from "../platform/app-state";
import type { AppStateStatus } from "../platform/app-state";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../platform/storage";
import { AUTO_LOCK_KEY } from "./autoLock";
import { useAutoLock } from "./useAutoLock";

const MINUTE = 60000;
const START = new Date("2024-05-01T10:00:00Z").getTime();

let store: ReturnType<typeof memoryStore>;
const relock = vi.fn();

// Lets the setting read of each app-state handler finish.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function change(state: AppStateStatus) {
  await act(async () => {
    emitAppState(state);
    await settle();
  });
}

async function away(ms: number) {
  await change("background");
  vi.setSystemTime(Date.now() + ms);
  await change("active");
}

function watch(unlocked = true) {
  return renderHook(({ on }) => useAutoLock(on, relock), { initialProps: { on: unlocked } });
}

async function storeSetting(value: string | null) {
  if (value === null) await store.removeItem(AUTO_LOCK_KEY);
  else await store.setItem(AUTO_LOCK_KEY, value);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(START);
  store = memoryStore();
  setKeyValueStore(store);
  relock.mockClear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetKeyValueStore();
});

describe("relocks only when the time away reached the delay", () => {
  test.each<[string | null, number, boolean]>([
    ["5", 5 * MINUTE - 1000, false],
    ["5", 5 * MINUTE, true],
    ["1", MINUTE - 1, false],
    ["1", MINUTE, true],
    ["15", 20 * MINUTE, true],
    ["30", 29 * MINUTE, false], // a value outside the choices is obeyed
    ["30", 30 * MINUTE, true],
    [null, 5 * MINUTE - 1000, false], // nothing stored: 5 minutes
    [null, 5 * MINUTE, true],
    ["", 4 * MINUTE, false], // empty or garbage: 5 minutes, not "Immediately"
    ["", 5 * MINUTE, true],
    ["garbage", 4 * MINUTE, false],
    ["garbage", 5 * MINUTE, true],
    ["never", 30 * 24 * 60 * MINUTE, false],
  ])("setting %j, away %i ms: relock %s", async (setting, ms, relocked) => {
    await storeSetting(setting);
    watch();
    await away(ms);
    expect(relock).toHaveBeenCalledTimes(relocked ? 1 : 0);
  });
});

test('"Immediately" relocks on going to the background, before coming back', async () => {
  await storeSetting("0");
  watch();
  await change("background");
  expect(relock).toHaveBeenCalledTimes(1);
});

test("the setting is read afresh on the way back", async () => {
  await storeSetting("5");
  watch();
  await change("background");
  await storeSetting("never");
  vi.setSystemTime(Date.now() + 60 * MINUTE);
  await change("active");
  expect(relock).not.toHaveBeenCalled();

  await storeSetting("15");
  await change("background");
  await storeSetting("1");
  vi.setSystemTime(Date.now() + 2 * MINUTE);
  await change("active");
  expect(relock).toHaveBeenCalledTimes(1);
});

test("other app states and a return without a background spell do nothing", async () => {
  await storeSetting("0");
  watch();
  await change("inactive");
  await change("active");
  expect(relock).not.toHaveBeenCalled();
});

test("an unreadable setting leaves the change without effect", async () => {
  watch();
  setKeyValueStore({
    getItem: async () => {
      throw new Error("storage unavailable");
    },
    setItem: async () => undefined,
    removeItem: async () => undefined,
  });
  await change("background");
  setKeyValueStore(store); // readable again, but no time was remembered
  vi.setSystemTime(Date.now() + 60 * MINUTE);
  await change("active");
  expect(relock).not.toHaveBeenCalled();
});

describe("armed only while unlocked", () => {
  test("does not listen while locked", async () => {
    await storeSetting("0");
    watch(false);
    await away(60 * MINUTE);
    expect(relock).not.toHaveBeenCalled();
  });

  test("forgets the time away when the client locks meanwhile", async () => {
    await storeSetting("5");
    const hook = watch();
    await change("background");
    hook.rerender({ on: false });
    hook.rerender({ on: true });
    vi.setSystemTime(Date.now() + 60 * MINUTE);
    await change("active");
    expect(relock).not.toHaveBeenCalled();
  });

  test("stops listening when the root component goes", async () => {
    await storeSetting("0");
    const hook = watch();
    hook.unmount();
    await change("background");
    expect(relock).not.toHaveBeenCalled();
  });

  test("calls the latest relock it was given", async () => {
    await storeSetting("0");
    const later = vi.fn();
    const hook = renderHook(({ action }) => useAutoLock(true, action), { initialProps: { action: relock } });
    hook.rerender({ action: later });
    await change("background");
    expect(relock).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledTimes(1);
  });
});
