import { afterEach, expect, test, vi } from "vitest";
import { memoryStore } from "../storage";
import * as library from "../../../test-support/platform/keychainMock";
import { DEVICE_KEY_SERVICE, KEY_READ_ATTEMPTS, LOST_ENTRIES_KEY, UnreadableSecureValue, createSecureStore, keychainDeviceKey, keychainKeySource } from "./index.ts";

vi.mock("react-native-keychain", () => import("../../../test-support/platform/keychainMock"));

afterEach(() => library.resetKeychain());

// No pauses between the read's tries in these tests.
const keySource = keychainKeySource(async () => undefined);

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
  ["the entry is there but its Keystore key is gone (the library refuses every read)", () => library.loseKeystoreKey(DEVICE_KEY_SERVICE)],
  ["the stored key is damaged", () => library.entries.set(DEVICE_KEY_SERVICE, { username: "device", password: "c2hvcnQ=", options: {} })],
])("when %s, the store gives up what was sealed, names it once, makes a new key and stores again", async (_label, breakKey) => {
  const backing = memoryStore({ "mirtellon.lastEmail": "ann@example.test" });
  const before = createSecureStore(backing, keySource);
  await before.setItem("mirtellon.session", '{"token":"t"}');
  await before.setItem("mirtellon.pin.ann@example.test", '{"salt":"s"}');
  await before.setItem("mirtellon.keyChange.ann@example.test", '{"kind":"change"}');
  breakKey();

  // The next start.
  const store = createSecureStore(backing, keySource);
  const heard: string[][] = [];
  store.keyLoss.subscribe((lost) => heard.push(lost));
  await expect(store.getItem("mirtellon.session")).rejects.toBeInstanceOf(UnreadableSecureValue);
  const writes = ["mirtellon.session", "mirtellon.collections.ann@example.test", "mirtellon.pinAttempts.ann@example.test"];
  const results = await Promise.allSettled(writes.map((key) => store.setItem(key, `new ${key}`)));
  expect(results.map((r) => r.status)).toEqual(["fulfilled", "fulfilled", "fulfilled"]);
  for (const key of writes) expect(await store.getItem(key)).toBe(`new ${key}`);

  // What was sealed under the lost key is gone, so no store reads a PIN or a key change that cannot open;
  // plain entries stay.
  expect(await store.getItem("mirtellon.pin.ann@example.test")).toBeNull();
  expect(await store.getItem("mirtellon.keyChange.ann@example.test")).toBeNull();
  expect(backing.entries().get("mirtellon.lastEmail")).toBe("ann@example.test");
  const lost = ["mirtellon.session", "mirtellon.pin.ann@example.test", "mirtellon.keyChange.ann@example.test"];
  expect(heard.map((names) => [...names].sort())).toEqual([[...lost].sort()]);
  expect([...(await store.keyLoss.pending())].sort()).toEqual([...lost].sort());
  expect(library.resetGenericPassword).toHaveBeenCalledWith({ service: DEVICE_KEY_SERVICE });

  // A later start reads the new key, and the list stays until the user has been told.
  const later = createSecureStore(backing, keySource);
  expect(await later.getItem("mirtellon.session")).toBe("new mirtellon.session");
  expect(await later.keyLoss.pending()).toHaveLength(3);
  await later.keyLoss.acknowledge();
  expect(await later.keyLoss.pending()).toEqual([]);
});

test("a read the keychain refuses only for a moment costs nothing: it is tried again and the values stay", async () => {
  const backing = memoryStore();
  await createSecureStore(backing, keySource).setItem("mirtellon.session", "kept");
  library.getGenericPassword.mockRejectedValueOnce(new Error("Keystore busy"));
  const store = createSecureStore(backing, keySource);
  expect(await store.getItem("mirtellon.session")).toBe("kept");
  expect(library.resetGenericPassword).not.toHaveBeenCalled();
  expect(await store.keyLoss.pending()).toEqual([]);
});

test("the key counts as lost only after every try was refused", async () => {
  const backing = memoryStore();
  await createSecureStore(backing, keySource).setItem("mirtellon.session", "old");
  library.loseKeystoreKey(DEVICE_KEY_SERVICE);
  library.getGenericPassword.mockClear();
  await createSecureStore(backing, keySource).setItem("mirtellon.session", "new");
  expect(library.getGenericPassword).toHaveBeenCalledTimes(KEY_READ_ATTEMPTS);
});

test("a process that ends before the new key is written still tells the user at the next start", async () => {
  const backing = memoryStore();
  await createSecureStore(backing, keySource).setItem("mirtellon.session", "old");
  library.loseKeystoreKey(DEVICE_KEY_SERVICE);
  library.setGenericPassword.mockRejectedValueOnce(new Error("process ended"));
  await expect(createSecureStore(backing, keySource).setItem("mirtellon.session", "new")).rejects.toThrow("process ended");

  const next = createSecureStore(backing, keySource);
  await next.setItem("mirtellon.session", "new");
  expect(await next.getItem("mirtellon.session")).toBe("new");
  expect(await next.keyLoss.pending()).toEqual(["mirtellon.session"]);
  expect(JSON.parse(backing.entries().get(LOST_ENTRIES_KEY) ?? "[]")).toEqual(["mirtellon.session"]);
});

test("a keychain that refuses the write fails the store's calls with a clear error", async () => {
  library.setGenericPassword.mockResolvedValueOnce(false as never);
  await expect(createSecureStore(memoryStore(), keychainDeviceKey).setItem("k", "v")).rejects.toThrow("Could not save the device key to the keychain.");
});
