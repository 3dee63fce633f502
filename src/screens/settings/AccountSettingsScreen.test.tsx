// @vitest-environment jsdom
import { cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { LANGUAGE_STORAGE_KEY, translate } from "../../i18n";
import { DICTIONARIES } from "../../../test-support/dictionaries";
import { createFakeBiometricKeychain, type FakeBiometricKeychain } from "../../platform/biometric-keychain/fake";
import { resetBiometricKeychain, setBiometricKeychain } from "../../platform/biometric-keychain";
import { secureStore } from "../../platform/secure-storage";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../../platform/storage";
import { hasPin, isBiometricUnlockEnabled, pinStorageKey } from "../../session";
import { collectionsKey, KNOWN_KEYS_PREFIX } from "../../vault";
import { organizationsKey, shareLinksKey } from "../../sharing";
import { AccountSettingsScreen, OWN_KEY_TEXTS } from "./AccountSettingsScreen";
import { encryptItem, exportPrivateKey, exportPublicKey, generateKeyPair, publicKeyFingerprint } from "../../crypto-core";
import { TEST_SESSION, byId, dialogGone, maybe, press, renderScreen, textOf } from "../../../test-support/screenHarness";

const api = vi.hoisted(() => ({ fetchMe: vi.fn() }));
vi.mock("../../api", async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));

let store: ReturnType<typeof memoryStore>;
let keychain: FakeBiometricKeychain;

beforeEach(() => {
  api.fetchMe.mockReset().mockRejectedValue(new Error("offline"));
  store = memoryStore();
  setKeyValueStore(store);
  keychain = createFakeBiometricKeychain("Fingerprint");
  setBiometricKeychain(keychain);
});
afterEach(() => {
  cleanup();
  resetKeyValueStore();
  resetBiometricKeychain();
});

const addPin = () => secureStore.setItem(pinStorageKey(TEST_SESSION.email), "{}");
const addBiometric = () =>
  keychain.entries.set(`mirtellon.biometric.${TEST_SESSION.email}`, { username: TEST_SESSION.email, password: "k", options: {} as never });

const open = (overrides = {}) => renderScreen("SettingsAccount", AccountSettingsScreen, { i18n: true, overrides });

test("shows the account, the language in its own script and the rows", () => {
  open();
  expect(textOf("account-email")).toBe(TEST_SESSION.email);
  expect(screen.getByText("Personal vault")).toBeTruthy();
  expect(textOf("account-language-value")).toBe("English (US)");
  expect(textOf("account-log-out")).toBe("Log out");
  expect(textOf("account-remove")).toBe("Remove this account from this device");
  expect(textOf("account-delete")).toBe("Delete my accountPermanently delete your Mirtellon account");
});

describe("the account's own key", () => {
  const user = { email: TEST_SESSION.email, salt: "s", kdf_iterations: 1, email_verified: true, is_admin: false, has_recovery_key: true };

  test("shows the fingerprint of the key this device opens with the vault key, as the others see it for the account", async () => {
    const pair = await generateKeyPair();
    const vaultKey = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);
    const wrapped = await encryptItem(await exportPrivateKey(pair.privateKey), vaultKey);
    api.fetchMe.mockResolvedValue({ ...user, has_keypair: true, wrapped_private_key: wrapped.ciphertext, wrapped_private_key_iv: wrapped.iv });
    renderScreen("SettingsAccount", AccountSettingsScreen, { i18n: true, encKey: vaultKey });
    const expected = await publicKeyFingerprint(await exportPublicKey(pair.publicKey));
    await waitFor(() => expect(textOf("account-own-key-value")).toBe(expected));
    expect(textOf("account-own-key")).toContain(OWN_KEY_TEXTS.hint);
  });

  test.each([
    ["an account without a key pair", () => api.fetchMe.mockResolvedValue({ ...user, has_keypair: false }), OWN_KEY_TEXTS.none],
    ["a user record that cannot be read", () => api.fetchMe.mockRejectedValue(new Error("offline")), OWN_KEY_TEXTS.error],
  ])("%s says so", async (_name, arrange, shown) => {
    arrange();
    open();
    await waitFor(() => expect(textOf("account-own-key-value")).toBe(shown));
  });
});

test("choosing a language switches the screen at once, stores it and closes the picker", async () => {
  open();
  await press("account-language");
  await press("language-option-de");
  expect(textOf("account-language-value")).toBe("Deutsch");
  expect(textOf("account-log-out")).toBe(translate(DICTIONARIES, "de", "settings.logOut"));
  expect(await dialogGone("language-picker")).toBe(true);
  await waitFor(() => expect(store.entries().get(LANGUAGE_STORAGE_KEY)).toBe("de"));
});

describe("log out", () => {
  test.each([
    ["nothing", async () => undefined, "lock"],
    ["a PIN", addPin, "relock"],
    ["biometric unlock", async () => void addBiometric(), "relock"],
  ])("with %s set up it calls %s", async (_name, setUp, expected) => {
    await setUp();
    const { value } = open();
    await press("account-log-out");
    await waitFor(() => expect(expected === "lock" ? value.lock : value.relock).toHaveBeenCalledTimes(1));
    expect(expected === "lock" ? value.relock : value.lock).not.toHaveBeenCalled();
  });
});

describe("remove from this device", () => {
  test("Cancel changes nothing", async () => {
    await addPin();
    const { value } = open();
    await press("account-remove");
    expect(textOf("alert-dialog")).toContain("Remove this account?");
    await press("alert-button-Cancel");
    expect(value.forgetLastEmail).not.toHaveBeenCalled();
    expect(value.lock).not.toHaveBeenCalled();
    expect(await hasPin(TEST_SESSION.email)).toBe(true);
  });

  test("Remove clears quick unlock, then the remembered e-mail, then locks, one after another", async () => {
    await addPin();
    addBiometric();
    const order: string[] = [];
    const { value } = open({
      forgetLastEmail: vi.fn(async () => {
        order.push(`forget (pin ${await hasPin(TEST_SESSION.email)}, biometric ${await isBiometricUnlockEnabled(TEST_SESSION.email)})`);
      }),
      lock: vi.fn(async () => void order.push("lock")),
    });
    await press("account-remove");
    await press("alert-button-Remove");
    await waitFor(() => expect(value.lock).toHaveBeenCalledTimes(1));
    expect(order).toEqual(["forget (pin false, biometric false)", "lock"]);
  });

  test("Remove also takes the account's share links, organisations, collection keys and known keys off the device, and only this account's", async () => {
    const other = "someone.else@example.test";
    const keysOf = (email: string) => [shareLinksKey(email), organizationsKey(email), collectionsKey(email), `${KNOWN_KEYS_PREFIX}${email}`];
    for (const key of [...keysOf(TEST_SESSION.email), ...keysOf(other)]) await secureStore.setItem(key, "[]");
    const { value } = open();
    await press("account-remove");
    await press("alert-button-Remove");
    await waitFor(() => expect(value.lock).toHaveBeenCalledTimes(1));
    for (const key of keysOf(TEST_SESSION.email)) expect(store.entries().has(key)).toBe(false);
    for (const key of keysOf(other)) expect(store.entries().has(key)).toBe(true);
  });

  test("a failing step stops the removal there", async () => {
    const { value } = open({ forgetLastEmail: vi.fn(async () => Promise.reject(new Error("storage gone"))) });
    await press("account-remove");
    await press("alert-button-Remove");
    await waitFor(() => expect(value.forgetLastEmail).toHaveBeenCalledTimes(1));
    expect(value.lock).not.toHaveBeenCalled();
    expect(maybe("alert-dialog")).toBeNull();
  });
});

test("the delete row opens the deletion request", async () => {
  open();
  await press("account-delete");
  expect(byId("probe-SettingsAccountDeletion")).toBeTruthy();
});
