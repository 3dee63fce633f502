import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../platform/storage";
import {
  AUTO_LOCK_KEY,
  AUTO_LOCK_OPTIONS,
  DEFAULT_AUTO_LOCK_MINUTES,
  getAutoLockMinutes,
  parseAutoLockMinutes,
  setAutoLockMinutes,
} from "./autoLock";

let store: ReturnType<typeof memoryStore>;
beforeEach(() => {
  store = memoryStore();
  setKeyValueStore(store);
});
afterEach(() => resetKeyValueStore());

test("the choices, in the order offered", () => {
  expect(AUTO_LOCK_OPTIONS).toEqual([
    { label: "Immediately", minutes: 0 },
    { label: "After 1 minute", minutes: 1 },
    { label: "After 5 minutes", minutes: 5 },
    { label: "After 15 minutes", minutes: 15 },
    { label: "Never", minutes: null },
  ]);
  expect(DEFAULT_AUTO_LOCK_MINUTES).toBe(5);
});

describe("reading the stored setting", () => {
  test.each<[string | null, number | null]>([
    [null, 5],
    ["", 5], // empty is not "Immediately"
    ["   ", 5],
    ["abc", 5],
    ["5min", 5],
    ["NaN", 5],
    ["Infinity", 5],
    ["never", null],
    ["0", 0],
    ["1", 1],
    ["15", 15],
    ["30", 30], // a number outside the choices is obeyed as it stands
    ["2.5", 2.5],
  ])("%j reads as %j", async (stored, minutes) => {
    expect(parseAutoLockMinutes(stored)).toBe(minutes);
    if (stored !== null) await store.setItem(AUTO_LOCK_KEY, stored);
    expect(await getAutoLockMinutes()).toBe(minutes);
  });
});

describe("writing the setting", () => {
  test.each<[number | null, string]>([
    [null, "never"],
    [0, "0"],
    [15, "15"],
    [30, "30"],
  ])("%j is stored as %j and reads back", async (minutes, text) => {
    await setAutoLockMinutes(minutes);
    expect(store.entries().get(AUTO_LOCK_KEY)).toBe(text);
    expect(await getAutoLockMinutes()).toBe(minutes);
  });

  test.each([Number.NaN, Number.POSITIVE_INFINITY, -1])("%j is refused and the stored choice kept", async (minutes) => {
    await setAutoLockMinutes(15);
    await expect(setAutoLockMinutes(minutes)).rejects.toThrow(RangeError);
    expect(await getAutoLockMinutes()).toBe(15);
  });
});
