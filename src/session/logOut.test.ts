import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { resetBiometricKeychain, setBiometricKeychain } from "../platform/biometric-keychain";
import { createFakeBiometricKeychain } from "../platform/biometric-keychain/fake";
import type { FakeBiometricKeychain } from "../platform/biometric-keychain/fake";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../platform/storage";
import { enableBiometricUnlock, isBiometricUnlockEnabled } from "./biometricStore";
import { clearQuickUnlock, performLogOut } from "./logOut";
import { hasPin, setPin } from "./pinStore";

const EMAIL = "ada@example.com";
let keychain: FakeBiometricKeychain;
let vaultKey: CryptoKey;
const lock = vi.fn(async () => undefined);
const relock = vi.fn();

const failingStore = {
  getItem: async (): Promise<string | null> => {
    throw new Error("storage unavailable");
  },
  setItem: async () => undefined,
  removeItem: async () => undefined,
};

async function setUp(pin: boolean, biometric: boolean) {
  if (pin) await setPin(EMAIL, "1234", vaultKey);
  if (biometric) await enableBiometricUnlock(EMAIL, vaultKey);
}

beforeEach(async () => {
  setKeyValueStore(memoryStore());
  keychain = createFakeBiometricKeychain();
  setBiometricKeychain(keychain);
  vaultKey = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);
  lock.mockClear();
  relock.mockClear();
});
afterEach(() => {
  resetKeyValueStore();
  resetBiometricKeychain();
});

describe("performLogOut", () => {
  test.each([
    [true, false, "relock"],
    [false, true, "relock"],
    [true, true, "relock"],
    [false, false, "lock"],
  ])("PIN %s, biometrics %s: %s", async (pin, biometric, outcome) => {
    await setUp(pin, biometric);
    await performLogOut(EMAIL, lock, relock);
    expect(relock).toHaveBeenCalledTimes(outcome === "relock" ? 1 : 0);
    expect(lock).toHaveBeenCalledTimes(outcome === "lock" ? 1 : 0);
  });

  test("a failing PIN check goes to the caller with nothing locked", async () => {
    setKeyValueStore(failingStore);
    await expect(performLogOut(EMAIL, lock, relock)).rejects.toThrow("storage unavailable");
    expect(lock).not.toHaveBeenCalled();
    expect(relock).not.toHaveBeenCalled();
  });

  test("a failing lock goes to the caller", async () => {
    lock.mockRejectedValueOnce(new Error("could not clear the session"));
    await expect(performLogOut(EMAIL, lock, relock)).rejects.toThrow("could not clear the session");
  });
});

describe("clearQuickUnlock", () => {
  test("removes both the PIN record and the biometric entry, and only that account's", async () => {
    await setUp(true, true);
    await setPin("bob@example.com", "9999", vaultKey);
    await clearQuickUnlock(EMAIL);
    expect(await hasPin(EMAIL)).toBe(false);
    expect(await isBiometricUnlockEnabled(EMAIL)).toBe(false);
    expect(await hasPin("bob@example.com")).toBe(true);
  });

  test("touches the keychain only where an entry exists", async () => {
    await setUp(true, false);
    const remove = vi.spyOn(keychain, "removeEntry");
    await clearQuickUnlock(EMAIL);
    expect(remove).not.toHaveBeenCalled();
    expect(await hasPin(EMAIL)).toBe(false);
  });

  test("a failing PIN check removes nothing and goes to the caller", async () => {
    await setUp(false, true);
    setKeyValueStore(failingStore);
    await expect(clearQuickUnlock(EMAIL)).rejects.toThrow("storage unavailable");
    expect(await isBiometricUnlockEnabled(EMAIL)).toBe(true);
  });
});
