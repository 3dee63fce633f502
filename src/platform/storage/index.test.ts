import { createMMKV } from "react-native-mmkv";
import { afterEach, expect, test, vi } from "vitest";
import { STORAGE_ID, keyValueStore, memoryStore, mmkvStore, resetKeyValueStore, setKeyValueStore } from "./index.ts";

// The library's own in-memory MMKV, which it serves in place of the native one under a test runner.
vi.mock("react-native-mmkv", async () => {
  const { createMockMMKV } = await import("../../../node_modules/react-native-mmkv/lib/createMMKV/createMockMMKV.js");
  return { createMMKV: vi.fn(createMockMMKV) };
});

afterEach(() => {
  resetKeyValueStore();
  vi.mocked(createMMKV).mockClear();
});

test("strings round-trip by key, a missing key reads null, and removal forgets it", async () => {
  const store = mmkvStore(createMMKV({ id: "round-trip" }));
  expect(await store.getItem("mirtellon.session")).toBeNull();
  await store.setItem("mirtellon.session", "enc1:abc");
  await store.setItem("mirtellon.lastEmail", "");
  expect(await store.getItem("mirtellon.session")).toBe("enc1:abc");
  expect(await store.getItem("mirtellon.lastEmail")).toBe("");
  expect((await store.keys?.())?.sort()).toEqual(["mirtellon.lastEmail", "mirtellon.session"]);
  await store.removeItem("mirtellon.session");
  await store.removeItem("mirtellon.never-set");
  expect(await store.getItem("mirtellon.session")).toBeNull();
  expect(await store.keys?.()).toEqual(["mirtellon.lastEmail"]);
});

test("the app-wide store opens the app's own instance on first use, and a test store can stand in", async () => {
  expect(createMMKV).not.toHaveBeenCalled();
  await keyValueStore.setItem("k", "v");
  expect(createMMKV).toHaveBeenCalledWith({ id: STORAGE_ID });
  expect(await keyValueStore.getItem("k")).toBe("v");

  setKeyValueStore(memoryStore({ k: "fake" }));
  expect(await keyValueStore.getItem("k")).toBe("fake");
  resetKeyValueStore();
  expect(await keyValueStore.getItem("k")).toBe("v");
  expect(createMMKV).toHaveBeenCalledTimes(1);
});

test("a failing native call rejects instead of throwing", async () => {
  const broken = createMMKV({ id: "broken" });
  broken.set = () => {
    throw new Error("disk full");
  };
  await expect(mmkvStore(broken).setItem("k", "v")).rejects.toThrow("disk full");
});
