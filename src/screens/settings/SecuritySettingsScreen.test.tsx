// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createFakeBiometricKeychain, type FakeBiometricKeychain } from "../../platform/biometric-keychain/fake";
import { resetBiometricKeychain, setBiometricKeychain } from "../../platform/biometric-keychain";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../../platform/storage";
import { AUTO_LOCK_KEY, hasPin, pinStorageKey, setPin } from "../../session";
import { secureStore } from "../../platform/secure-storage";
import { newVaultKey } from "../../../test-support/standin";
import { SecuritySettingsScreen } from "./SecuritySettingsScreen";
import { TEST_SESSION, byId, dialogGone, maybe, press, renderScreen, textOf, typeInto } from "../../../test-support/screenHarness";

const features = vi.hoisted(() => ({ vaults: false, sharing: false, teams: false }));
vi.mock("../../api", async (original) => ({ ...(await original<typeof import("../../api")>()), FEATURES: features }));

let store: ReturnType<typeof memoryStore>;
let keychain: FakeBiometricKeychain;
let vaultKey: CryptoKey;

beforeEach(async () => {
  store = memoryStore();
  setKeyValueStore(store);
  keychain = createFakeBiometricKeychain("Fingerprint");
  setBiometricKeychain(keychain);
  vaultKey = await newVaultKey();
  features.sharing = false;
});
afterEach(() => {
  cleanup();
  resetKeyValueStore();
  resetBiometricKeychain();
});

async function open() {
  const view = renderScreen("SettingsSecurity", SecuritySettingsScreen, { i18n: true, encKey: vaultKey });
  await waitFor(() => expect(textOf("security-auto-lock-value")).not.toBe("Never"));
  return view;
}

test("a device without biometry shows no biometric row; the card starts with the Quick PIN", async () => {
  keychain.biometry = null;
  await open();
  expect(maybe("security-biometric-row")).toBeNull();
  expect(textOf("security-pin-value")).toBe("Off");
  expect(textOf("security-auto-lock-value")).toBe("After 5 minutes");
});

describe("biometric unlock", () => {
  test("turning it on stores the vault key and reloads every value", async () => {
    await open();
    expect(textOf("security-biometric-label")).toBe("Unlock with Fingerprint next time");
    expect(textOf("security-biometric-toggle")).toBe("Turn on");
    // Changed behind the screen's back: the reload after the change shows them.
    await store.setItem(AUTO_LOCK_KEY, "15");
    await press("security-biometric-toggle");
    await waitFor(() => expect(textOf("security-biometric-label")).toBe("Fingerprint unlock is on"));
    expect(textOf("security-biometric-toggle")).toBe("Turn off");
    expect(textOf("security-auto-lock-value")).toBe("After 15 minutes");
    expect(keychain.entries.has(`mirtellon.biometric.${TEST_SESSION.email}`)).toBe(true);

    await press("security-biometric-toggle");
    await waitFor(() => expect(textOf("security-biometric-toggle")).toBe("Turn on"));
    expect(keychain.entries.size).toBe(0);
    expect(maybe("security-error")).toBeNull();
  });

  test("a refused keychain write shows the quick-unlock error, not the keychain's words", async () => {
    await open();
    keychain.setEntry = async () => false;
    await press("security-biometric-toggle");
    await waitFor(() => expect(textOf("security-error")).toBe("Could not update quick unlock. Try again."));
    expect(textOf("security-biometric-toggle")).toBe("Turn on");
  });
});

describe("auto-lock", () => {
  test.each([
    ["auto-lock-option-15", "After 15 minutes", "15"],
    ["auto-lock-option-never", "Never", "never"],
    ["auto-lock-option-0", "Immediately", "0"],
  ])("%s closes the picker, shows %s at once and stores %s", async (option, label, stored) => {
    await open();
    await press("security-auto-lock");
    await press(option);
    expect(textOf("security-auto-lock-value")).toBe(label);
    expect(await dialogGone("auto-lock-picker")).toBe(true);
    await waitFor(() => expect(store.entries().get(AUTO_LOCK_KEY)).toBe(stored));
  });
});

test("setting up and removing the PIN changes the row without a reload", async () => {
  await open();
  await press("security-pin");
  await typeInto("pin-modal-pin", "2468");
  await typeInto("pin-modal-confirm", "2468");
  await press("pin-modal-enable");
  await waitFor(() => expect(textOf("security-pin-value")).toBe("On"));
  expect(await hasPin(TEST_SESSION.email)).toBe(true);
  expect(await dialogGone("pin-modal")).toBe(true);

  await press("security-pin");
  expect(screen.getByText("Quick PIN is on for this device.")).toBeTruthy();
  await press("pin-modal-disable");
  await waitFor(() => expect(textOf("security-pin-value")).toBe("Off"));
  expect(await hasPin(TEST_SESSION.email)).toBe(false);
});

test("a stored PIN and a stored delay outside the choices show on first load", async () => {
  await setPin(TEST_SESSION.email, "1357", vaultKey);
  await store.setItem(AUTO_LOCK_KEY, "30");
  renderScreen("SettingsSecurity", SecuritySettingsScreen, { i18n: true, encKey: vaultKey });
  await waitFor(() => expect(textOf("security-pin-value")).toBe("On"));
  expect(textOf("security-auto-lock-value")).toBe("Never");
});

test.each([
  [false, ["security-pin", "security-auto-lock", "security-change-password"]],
  [true, ["security-pin", "security-auto-lock", "security-change-password", "security-shared-links"]],
])("with sharing %s the rows are %j, and the change-password row opens its screen", async (sharing, rows) => {
  features.sharing = sharing;
  keychain.biometry = null;
  await open();
  const shown = [...document.querySelectorAll("[data-testid^='security-']")]
    .map((node) => node.getAttribute("data-testid")!)
    .filter((id) => !id.endsWith("-value"));
  expect(shown).toEqual(rows);
  await press("security-change-password");
  expect(byId("probe-ChangePassword")).toBeTruthy();
});

test("a first load that fails keeps the initial values, with no message", async () => {
  setKeyValueStore({ ...store, getItem: async () => Promise.reject(new Error("storage gone")) });
  renderScreen("SettingsSecurity", SecuritySettingsScreen, { i18n: true, encKey: vaultKey });
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(maybe("security-biometric-row")).toBeNull();
  expect(textOf("security-pin-value")).toBe("Off");
  expect(textOf("security-auto-lock-value")).toBe("Never");
  expect(maybe("security-error")).toBeNull();
});

test("coming back from the master-password change shows the PIN it removed", async () => {
  await setPin(TEST_SESSION.email, "1357", vaultKey);
  renderScreen("SettingsSecurity", SecuritySettingsScreen, { i18n: true, encKey: vaultKey });
  await waitFor(() => expect(textOf("security-pin-value")).toBe("On"));
  await press("security-change-password");
  await secureStore.removeItem(pinStorageKey(TEST_SESSION.email));
  await press("probe-back-ChangePassword");
  await waitFor(() => expect(textOf("security-pin-value")).toBe("Off"));
});
