import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { resetBiometricKeychain, setBiometricKeychain, webBiometricKeychain } from "../platform/biometric-keychain";
import type { BiometryType } from "../platform/biometric-keychain";
import { createFakeBiometricKeychain } from "../platform/biometric-keychain/fake";
import type { FakeBiometricKeychain } from "../platform/biometric-keychain/fake";
import {
  BiometricUnlockError,
  KEYCHAIN_SAVE_FAILED_MESSAGE,
  disableBiometricUnlock,
  enableBiometricUnlock,
  getBiometryLabel,
  isBiometricUnlockEnabled,
  unlockWithBiometrics,
} from "./biometricStore";

let keychain: FakeBiometricKeychain;

async function vaultKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);
}

async function rawOf(key: CryptoKey): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.exportKey("raw", key));
}

beforeEach(() => {
  keychain = createFakeBiometricKeychain("Fingerprint");
  setBiometricKeychain(keychain);
});
afterEach(() => resetBiometricKeychain());

describe("enableBiometricUnlock", () => {
  test("writes the raw key as base64 under the address unchanged, behind the current biometrics", async () => {
    const key = await vaultKey();
    await enableBiometricUnlock("Ada@Example.com", key);
    expect([...keychain.entries.keys()]).toEqual(["mirtellon.biometric.Ada@Example.com"]);
    const entry = keychain.entries.get("mirtellon.biometric.Ada@Example.com")!;
    expect(entry.username).toBe("Ada@Example.com");
    expect(Buffer.from(entry.password, "base64")).toEqual(Buffer.from(await rawOf(key)));
    expect(entry.options).toEqual({
      accessControl: "biometryCurrentSet",
      accessible: "whenUnlockedThisDeviceOnly",
      storage: "aesGcm",
      prompt: { title: "Unlock Mirtellon", cancel: "Cancel" },
    });
    expect(await isBiometricUnlockEnabled("Ada@Example.com")).toBe(true);
    // Unlike the PIN, another spelling of the address is another entry.
    expect(await isBiometricUnlockEnabled("ada@example.com")).toBe(false);
  });

  test("rejects when the keychain writes nothing (no biometry enrolled)", async () => {
    keychain.biometry = null;
    await expect(enableBiometricUnlock("ada@example.com", await vaultKey())).rejects.toThrow(
      new Error(KEYCHAIN_SAVE_FAILED_MESSAGE),
    );
    expect(await isBiometricUnlockEnabled("ada@example.com")).toBe(false);
  });
});

describe("unlockWithBiometrics", () => {
  test("a successful prompt gives the vault key back, exportable AES-GCM", async () => {
    const key = await vaultKey();
    await enableBiometricUnlock("ada@example.com", key);
    const restored = await unlockWithBiometrics("ada@example.com");
    expect(restored).not.toBeNull();
    expect(restored!.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    expect(restored!.extractable).toBe(true);
    expect(await rawOf(restored!)).toEqual(await rawOf(key));
    expect(keychain.prompts).toEqual([{ title: "Unlock Mirtellon", cancel: "Use master password" }]);
  });

  test.each([
    ["cancel", "cancelled"],
    ["fail", "failed"],
  ] as const)("a prompt that ends in %s rejects with reason %s", async (outcome, reason) => {
    await enableBiometricUnlock("ada@example.com", await vaultKey());
    keychain.promptOutcome = outcome;
    const failure = await unlockWithBiometrics("ada@example.com").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BiometricUnlockError);
    expect((failure as BiometricUnlockError).reason).toBe(reason);
  });

  test("no entry gives null without a prompt", async () => {
    await expect(unlockWithBiometrics("ada@example.com")).resolves.toBeNull();
    expect(keychain.prompts).toEqual([]);
  });

  test("a keychain read that itself fails passes its failure on", async () => {
    keychain.getEntry = async () => {
      throw new Error("keystore invalidated");
    };
    await expect(unlockWithBiometrics("ada@example.com")).rejects.toThrow("keystore invalidated");
  });
});

describe("disable and state", () => {
  test("disableBiometricUnlock removes only that account's entry", async () => {
    await enableBiometricUnlock("ada@example.com", await vaultKey());
    await enableBiometricUnlock("bob@example.com", await vaultKey());
    await disableBiometricUnlock("ada@example.com");
    expect(await isBiometricUnlockEnabled("ada@example.com")).toBe(false);
    expect(await isBiometricUnlockEnabled("bob@example.com")).toBe(true);
  });

  test("a failing existence check answers false", async () => {
    keychain.hasEntry = async () => {
      throw new Error("keychain unavailable");
    };
    await expect(isBiometricUnlockEnabled("ada@example.com")).resolves.toBe(false);
  });
});

describe("getBiometryLabel", () => {
  test.each<[BiometryType | null | string, string | null]>([
    ["FaceID", "Face ID"],
    ["TouchID", "Touch ID"],
    ["OpticID", "Optic ID"],
    ["Fingerprint", "Fingerprint"],
    ["Face", "Face unlock"],
    ["Iris", "Iris unlock"],
    [null, null],
    ["Palm", null],
    ["toString", null],
  ])("%j is labelled %j", async (kind, label) => {
    keychain.biometry = kind as BiometryType | null;
    await expect(getBiometryLabel()).resolves.toBe(label);
  });

  test("a failing keychain gives no label", async () => {
    keychain.getSupportedBiometryType = async () => {
      throw new Error("no keychain");
    };
    await expect(getBiometryLabel()).resolves.toBeNull();
  });
});

describe("in the browser", () => {
  test("there is no biometry, so the switch stays hidden, and nothing is kept", async () => {
    setBiometricKeychain(webBiometricKeychain);
    expect(await getBiometryLabel()).toBeNull();
    await expect(enableBiometricUnlock("ada@example.com", await vaultKey())).rejects.toThrow(KEYCHAIN_SAVE_FAILED_MESSAGE);
    expect(await isBiometricUnlockEnabled("ada@example.com")).toBe(false);
    expect(await unlockWithBiometrics("ada@example.com")).toBeNull();
    await expect(disableBiometricUnlock("ada@example.com")).resolves.toBeUndefined();
  });
});
