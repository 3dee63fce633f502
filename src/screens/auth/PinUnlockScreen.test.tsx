// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { decryptItem, encryptItem } from "../../crypto-core";
import { EN_US, I18nProvider, LANGUAGE_STORAGE_KEY, type DictionaryTable } from "../../i18n";
import { secureStore } from "../../platform/secure-storage";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../../platform/storage";
import { hasPin, pinStorageKey, setPin, type Session } from "../../session";
import { PinUnlockScreen, type PinUnlockScreenProps } from "./PinUnlockScreen";
import { newVaultKey } from "../../../test-support/standin";

const SESSION: Session = { token: "tok-1", email: "ada@example.com", salt: "s".repeat(64), kdfIterations: 600000 };
const PIN = "2468";

const DICTIONARIES: DictionaryTable = {
  "en-US": EN_US,
  de: {
    ...EN_US,
    pinUnlock: {
      hint: "PIN eingeben",
      unlock: "Entsperren",
      useMasterPassword: "Master-Passwort verwenden",
      incorrect: "Falsche PIN.",
      removed: "PIN entfernt.",
      triesLeft: { one: "Noch {{count}} Versuch.", other: "Noch {{count}} Versuche." },
    },
  },
};

let store: ReturnType<typeof memoryStore>;

function show(props: Partial<PinUnlockScreenProps> = {}) {
  const handlers = {
    onUnlocked: vi.fn<PinUnlockScreenProps["onUnlocked"]>(async () => {}),
    onUseMasterPassword: vi.fn(),
  };
  render(
    <I18nProvider dictionaries={DICTIONARIES}>
      <PinUnlockScreen session={SESSION} {...handlers} {...props} />
    </I18nProvider>,
  );
  return handlers;
}

const byId = (id: string) => screen.getByTestId(id);
const pinValue = () => (byId("pin-input") as HTMLInputElement).value;
const errorText = () => screen.queryByTestId("unlock-error")?.textContent ?? null;
const isDisabled = (id: string) => byId(id).getAttribute("aria-disabled") === "true";
const type = (value: string) => fireEvent.change(byId("pin-input"), { target: { value } });
const press = (id: string) => act(async () => void fireEvent.click(byId(id)));

/** Presses unlock and waits until the attempt has finished (the button is no longer busy). */
async function unlockWith(pin: string) {
  type(pin);
  await press("pin-unlock");
  await waitFor(() => expect(byId("pin-unlock").getAttribute("aria-busy")).not.toBe("true"), { timeout: 5000 });
}

let vaultKey: CryptoKey;
beforeEach(async () => {
  store = memoryStore();
  setKeyValueStore(store);
  vaultKey = await newVaultKey();
});
afterEach(() => {
  cleanup();
  resetKeyValueStore();
});

describe("unlocking over the real PIN store", () => {
  test("the right PIN hands on the session and a key that opens what the vault key sealed", async () => {
    await setPin(SESSION.email, PIN, vaultKey);
    const sealed = await encryptItem("vault secret", vaultKey);
    const { onUnlocked } = show();
    expect(byId("unlock-email").textContent).not.toContain(SESSION.email);

    await unlockWith(PIN);

    expect(onUnlocked).toHaveBeenCalledTimes(1);
    const [session, key] = onUnlocked.mock.calls[0];
    expect(session).toBe(SESSION);
    expect(await decryptItem(sealed.ciphertext, sealed.iv, key)).toBe("vault secret");
    expect(byId("unlock-email").textContent).toBe(SESSION.email);
    expect(errorText()).toBeNull();
  });

  test.each<[string, () => Promise<unknown>, string]>([
    ["a wrong PIN", () => setPin(SESSION.email, "1357", vaultKey), "Incorrect PIN. 4 tries left before the PIN is removed from this device."],
    ["no PIN set up on this device", async () => {}, "Something went wrong. Try again."],
    ["a damaged record", () => secureStore.setItem(pinStorageKey(SESSION.email), '{"iterations":"many"}'), "Something went wrong. Try again."],
  ])("%s shows its text and empties the field", async (_name, arrange, expected) => {
    await arrange();
    const { onUnlocked } = show();
    await unlockWith(PIN);
    expect(errorText()).toBe(expected);
    expect(pinValue()).toBe("");
    expect(onUnlocked).not.toHaveBeenCalled();
    expect(byId("unlock-email").textContent).not.toContain(SESSION.email);
  });

  test("a failing onUnlocked shows the fixed text; the e-mail stays revealed and another try works", async () => {
    await setPin(SESSION.email, PIN, vaultKey);
    const onUnlocked = vi.fn<PinUnlockScreenProps["onUnlocked"]>().mockRejectedValueOnce(new Error("disk full"));
    show({ onUnlocked });
    await unlockWith(PIN);
    expect(errorText()).toBe("Something went wrong. Try again.");
    expect(pinValue()).toBe("");
    expect(byId("unlock-email").textContent).toBe(SESSION.email);

    await unlockWith(PIN);
    expect(onUnlocked).toHaveBeenCalledTimes(2);
  });

  test("each wrong PIN says how many tries are left; typing again clears the error", async () => {
    await setPin(SESSION.email, PIN, vaultKey);
    const { onUnlocked } = show();
    for (const [wrong, left] of [["1111", "4 tries"], ["2222", "3 tries"], ["3333", "2 tries"]]) {
      await unlockWith(wrong);
      expect(errorText()).toBe(`Incorrect PIN. ${left} left before the PIN is removed from this device.`);
    }
    type("2");
    expect(errorText()).toBeNull();
    await unlockWith(PIN);
    expect(onUnlocked).toHaveBeenCalledTimes(1);
  });
});

describe("too many wrong PINs", () => {
  test("five in a row, across a remount, remove the PIN, say so and leave only the master password", async () => {
    await setPin(SESSION.email, PIN, vaultKey);
    show();
    for (const wrong of ["1111", "2222", "3333"]) await unlockWith(wrong);
    // The count lives in the store, not in the screen: a new screen goes on from three.
    cleanup();
    const { onUnlocked, onUseMasterPassword } = show();
    await unlockWith("4444");
    expect(errorText()).toBe("Incorrect PIN. 1 try left before the PIN is removed from this device.");
    type("5555");
    await press("pin-unlock");
    await waitFor(() => expect(errorText()).toBe(EN_US.pinUnlock.removed), { timeout: 5000 });
    expect(screen.queryByTestId("pin-input")).toBeNull();
    expect(screen.queryByTestId("pin-unlock")).toBeNull();
    expect(await hasPin(SESSION.email)).toBe(false);
    await press("unlock-use-password");
    expect(onUseMasterPassword).toHaveBeenCalledTimes(1);
    expect(onUnlocked).not.toHaveBeenCalled();
  });
});

describe("the PIN field and the button", () => {
  test.each([
    ["letters and signs are dropped", "1a2-b3 4", "1234"],
    ["a pasted text of 10 digits is cut to 8", "1234567890", "12345678"],
    ["the first eight characters are kept, then the digits of them", "12ab345678", "123456"],
  ])("%s", (_name, typed, kept) => {
    show();
    type(typed);
    expect(pinValue()).toBe(kept);
  });

  test("the button is disabled while the field is empty", () => {
    show();
    expect(isDisabled("pin-unlock")).toBe(true);
    type("12");
    expect(isDisabled("pin-unlock")).toBe(false);
    type("ab");
    expect(isDisabled("pin-unlock")).toBe(true);
  });

  test("nothing is tried when the screen shows, nor on the keyboard's submit key", async () => {
    await setPin(SESSION.email, PIN, vaultKey);
    const { onUnlocked } = show();
    type(PIN);
    await act(async () => void fireEvent.keyDown(byId("pin-input"), { key: "Enter" }));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(onUnlocked).not.toHaveBeenCalled();
    expect(errorText()).toBeNull();
  });

  test("the link goes to the master password", async () => {
    const { onUseMasterPassword } = show();
    await press("unlock-use-password");
    expect(onUseMasterPassword).toHaveBeenCalledTimes(1);
  });
});

test("the texts come from the current language's dictionary", async () => {
  await store.setItem(LANGUAGE_STORAGE_KEY, "de");
  await setPin(SESSION.email, PIN, vaultKey);
  show();
  await screen.findByText("PIN eingeben");
  expect(screen.getByText("Entsperren")).toBeTruthy();
  expect(screen.getByText("Master-Passwort verwenden")).toBeTruthy();
  await unlockWith("9999");
  expect(errorText()).toBe("Falsche PIN. Noch 4 Versuche.");
});

test("the tries left read in the language's own words, in the one and the other form", async () => {
  const { DICTIONARIES: REAL } = await import("../../../test-support/dictionaries");
  await store.setItem(LANGUAGE_STORAGE_KEY, "fr");
  await setPin(SESSION.email, PIN, vaultKey);
  render(
    <I18nProvider dictionaries={REAL}>
      <PinUnlockScreen session={SESSION} onUnlocked={async () => {}} onUseMasterPassword={() => {}} />
    </I18nProvider>,
  );
  await screen.findByText("Saisissez votre code PIN");
  for (const wrong of ["1111", "2222", "3333"]) await unlockWith(wrong);
  expect(errorText()).toBe("Code PIN incorrect. Il vous reste 2 essais avant que le code PIN soit supprimé de cet appareil.");
  await unlockWith("4444");
  expect(errorText()).toBe("Code PIN incorrect. Il vous reste 1 essai avant que le code PIN soit supprimé de cet appareil.");
});
