import { afterEach, expect, test, vi } from "vitest";
import { memoryStore } from "../storage";
import * as library from "../../../test-support/platform/keychainMock";
import { DEVICE_KEY_SERVICE, UnreadableSecureValue, createSecureStore, keychainDeviceKey } from "./index.ts";

vi.mock("react-native-keychain", () => import("../../../test-support/platform/keychainMock"));

afterEach(() => library.resetKeychain());

test("the first write makes a 32-byte storage key in the keychain, without a biometric check; values are sealed under it", async () => {
  const backing = memoryStore();
  const store = createSecureStore(backing, keychainDeviceKey);
  await store.setItem("mirtellon.session", '{"token":"t"}');

  const entry = library.entries.get(DEVICE_KEY_SERVICE);
  expect(atob(entry?.password ?? "")).toHaveLength(32);
  expect(entry?.options).toEqual({
    service: DEVICE_KEY_SERVICE,
    accessible: "AccessibleAfterFirstUnlockThisDeviceOnly",
    storage: "KeystoreAESGCM_NoAuth",
  });
  const stored = backing.entries().get("mirtellon.session") ?? "";
  expect(stored.startsWith("enc1:")).toBe(true);
  expect(stored).not.toContain("token");
  expect(await store.getItem("mirtellon.session")).toBe('{"token":"t"}');
  expect(await store.getItem("mirtellon.collections")).toBeNull();
});

test("after a restart the same keychain key reads the values; without it they are unreadable, not lost", async () => {
  const backing = memoryStore();
  await createSecureStore(backing, keychainDeviceKey).setItem("mirtellon.shareLinks", "[]");
  expect(await createSecureStore(backing, keychainDeviceKey).getItem("mirtellon.shareLinks")).toBe("[]");
  expect(library.setGenericPassword).toHaveBeenCalledTimes(1);

  library.entries.clear(); // the keychain was wiped: a new key is made
  await expect(createSecureStore(backing, keychainDeviceKey).getItem("mirtellon.shareLinks")).rejects.toBeInstanceOf(
    UnreadableSecureValue,
  );
  expect(backing.entries().get("mirtellon.shareLinks")).toMatch(/^enc1:/);
});

test.each([
  ["a damaged stored key", () => library.entries.set(DEVICE_KEY_SERVICE, { username: "device", password: "c2hvcnQ=", options: {} }), "The stored device key is damaged."],
  ["a keychain that refuses the write", () => library.setGenericPassword.mockResolvedValueOnce(false as never), "Could not save the device key to the keychain."],
])("%s fails the store's calls with a clear error", async (_label, arrange, message) => {
  arrange();
  await expect(createSecureStore(memoryStore(), keychainDeviceKey).setItem("k", "v")).rejects.toThrow(message);
});
