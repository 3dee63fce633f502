import { afterEach, describe, expect, test, vi } from "vitest";
import { disableBiometricUnlock, enableBiometricUnlock, isBiometricUnlockEnabled, unlockWithBiometrics } from "../../session/biometricStore";
import * as library from "../../../test-support/platform/keychainMock";
import { nativeBiometricKeychain } from "./index.ts";
// The app-wide keychain the session code uses (the test runner resolves the browser file).
import { resetBiometricKeychain, setBiometricKeychain } from ".";
import type { BiometricEntryOptions } from "./types";

vi.mock("react-native-keychain", () => import("../../../test-support/platform/keychainMock"));

const prompt = { title: "Unlock Mirtellon", cancel: "Use master password" };
const entryOptions: BiometricEntryOptions = {
  accessControl: "biometryCurrentSet",
  accessible: "whenUnlockedThisDeviceOnly",
  storage: "aesGcm",
  prompt: { title: "Unlock Mirtellon", cancel: "Cancel" },
};

afterEach(() => {
  library.resetKeychain();
  resetBiometricKeychain();
});

describe("the device keychain", () => {
  test.each([
    ["Fingerprint", "Fingerprint"],
    ["Face", "Face"],
    ["Iris", "Iris"],
    ["FaceID", "FaceID"],
    ["TouchID", "TouchID"],
    ["OpticID", "OpticID"],
    [null, null],
    ["SomethingNew", null],
  ])("reports the library's biometry %s as %s", async (kind, expected) => {
    library.getSupportedBiometryType.mockResolvedValueOnce(kind);
    expect(await nativeBiometricKeychain.getSupportedBiometryType({})).toBe(expected);
  });

  test("writes the entry behind the current biometric set, on this unlocked device only, in AES-GCM storage", async () => {
    expect(await nativeBiometricKeychain.setEntry("mirtellon.biometric.A@x.test", "A@x.test", "a2V5", entryOptions)).toBe(true);
    expect(library.setGenericPassword).toHaveBeenCalledWith("A@x.test", "a2V5", {
      service: "mirtellon.biometric.A@x.test",
      accessControl: "BiometryCurrentSet",
      accessible: "AccessibleWhenUnlockedThisDeviceOnly",
      storage: "KeystoreAESGCM",
      authenticationPrompt: { title: "Unlock Mirtellon", cancel: "Cancel" },
    });
    library.setGenericPassword.mockResolvedValueOnce(false as never);
    expect(await nativeBiometricKeychain.setEntry("s", "u", "p", entryOptions)).toBe(false);
  });

  test.each([
    ["a stored entry", async () => ({ service: "s", storage: "KeystoreAESGCM", username: "u", password: "a2V5" }), { status: "found", password: "a2V5" }],
    ["no entry", async () => false as const, { status: "missing" }],
    ["a cancelled prompt", async () => Promise.reject(Object.assign(new Error("User canceled"), { code: "E_AUTH_CANCELED" })), { status: "cancelled" }],
    [
      "an entry made unreadable by new biometrics",
      async () => Promise.reject(Object.assign(new Error("Key permanently invalidated"), { code: "E_AUTH_INVALIDATED" })),
      { status: "failed", message: "Key permanently invalidated" },
    ],
  ])("reading %s behind the prompt", async (_label, answer, expected) => {
    library.getGenericPassword.mockImplementationOnce(answer as never);
    expect(await nativeBiometricKeychain.getEntry("s", { prompt })).toEqual(expected);
    expect(library.getGenericPassword).toHaveBeenCalledWith({ service: "s", accessControl: "BiometryCurrentSet", authenticationPrompt: prompt });
  });

  test("checks and removes by service, and passes an access group only when one is given", async () => {
    await nativeBiometricKeychain.hasEntry("s", {});
    await nativeBiometricKeychain.removeEntry("s", { accessGroup: "group" });
    expect(library.hasGenericPassword).toHaveBeenCalledWith({ service: "s" });
    expect(library.resetGenericPassword).toHaveBeenCalledWith({ service: "s", accessGroup: "group" });
  });
});

test("biometric unlock keeps the vault key in the device keychain and gives it back", async () => {
  setBiometricKeychain(nativeBiometricKeychain);
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);
  await enableBiometricUnlock("A@x.test", key);
  expect(await isBiometricUnlockEnabled("A@x.test")).toBe(true);
  expect(await isBiometricUnlockEnabled("a@x.test")).toBe(false);
  const restored = await unlockWithBiometrics("A@x.test");
  expect(restored).not.toBeNull();
  const raw = async (k: CryptoKey) => new Uint8Array(await crypto.subtle.exportKey("raw", k));
  expect(await raw(restored as CryptoKey)).toEqual(await raw(key));
  await disableBiometricUnlock("A@x.test");
  expect(await unlockWithBiometrics("A@x.test")).toBeNull();
});
