// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { resetBiometricKeychain, setBiometricKeychain } from "../../platform/biometric-keychain";
import { createFakeBiometricKeychain } from "../../platform/biometric-keychain/fake";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../../platform/storage";
import { VaultSessionProvider, setPin, type VaultSessionValue } from "../../session";
import { AppMenu } from "./AppMenu";

const flags = vi.hoisted(() => ({ vaults: false, sharing: false, teams: false }));
vi.mock("../../api", async (original) => ({ ...(await original<typeof import("../../api")>()), FEATURES: flags }));

const EMAIL = "ada@example.com";
let calls: string[];
let value: VaultSessionValue;
let vaultKey: CryptoKey;

beforeEach(async () => {
  Object.assign(flags, { vaults: false, sharing: false, teams: false });
  setKeyValueStore(memoryStore());
  setBiometricKeychain(createFakeBiometricKeychain());
  calls = [];
  vaultKey = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);
  value = {
    session: { token: "tok", email: EMAIL, salt: "s", kdfIterations: 1 },
    encKey: vaultKey,
    lock: vi.fn(async () => void calls.push("lock")),
    relock: vi.fn(() => void calls.push("relock")),
    forgetLastEmail: vi.fn(async () => undefined),
    unlock: vi.fn(async () => undefined),
  };
});
afterEach(() => {
  cleanup();
  resetKeyValueStore();
  resetBiometricKeychain();
});

function show({ tour = false, visible = true } = {}) {
  const navigation = { navigate: vi.fn((...args: unknown[]) => void calls.push(`navigate ${JSON.stringify(args)}`)) };
  const onClose = vi.fn(() => void calls.push("close"));
  const onTakeTour = tour ? vi.fn(() => void calls.push("tour")) : undefined;
  const view = render(
    <VaultSessionProvider value={value}>
      <AppMenu visible={visible} onClose={onClose} navigation={navigation as never} onTakeTour={onTakeTour} />
    </VaultSessionProvider>,
  );
  return { ...view, navigation, onClose, onTakeTour };
}

const entryLabels = () => screen.queryAllByTestId(/^app-menu-(?!backdrop|close|footer)/).map((row) => row.textContent);
const press = (id: string) => act(async () => void fireEvent.click(screen.getByTestId(id)));

describe("entries", () => {
  test.each([
    [{ teams: false, sharing: false }, false, ["Search", "Settings", "Change master password", "Log out"]],
    [{ teams: false, sharing: false }, true, ["Search", "Settings", "Change master password", "Take a tour", "Log out"]],
    [{ teams: true, sharing: false }, false, ["Search", "Team", "Settings", "Change master password", "Log out"]],
    [{ teams: false, sharing: true }, false, ["Search", "Settings", "Shared links", "Change master password", "Log out"]],
    [
      { teams: true, sharing: true },
      true,
      ["Search", "Team", "Settings", "Shared links", "Change master password", "Take a tour", "Log out"],
    ],
  ])("flags %o, tour offered: %s", (flagValues, tour, labels) => {
    Object.assign(flags, flagValues);
    show({ tour });
    expect(entryLabels()).toEqual(labels);
  });

  test("every row but the danger row has a chevron; the footer shows the version", () => {
    show();
    for (const key of ["search", "settings", "changePassword"]) {
      expect(screen.getByTestId(`app-menu-${key}`).querySelectorAll("svg")).toHaveLength(2);
    }
    expect(screen.getByTestId("app-menu-logOut").querySelectorAll("svg")).toHaveLength(1);
    expect(screen.getByTestId("app-menu-footer").textContent).toBe("Mirtellon v1.0.2");
  });

  test("a hidden menu draws nothing", () => {
    show({ visible: false });
    expect(screen.queryByTestId("app-menu")).toBeNull();
  });
});

describe("actions", () => {
  test.each([
    ["search", '["Search"]'],
    ["team", '["Team"]'],
    ["settings", '["Settings"]'],
    ["sharedLinks", '["SharedLinks"]'],
    ["changePassword", '["ChangePassword"]'],
  ])("%s closes the menu, then opens its route by name", async (key, args) => {
    Object.assign(flags, { teams: true, sharing: true });
    show();
    await press(`app-menu-${key}`);
    expect(calls).toEqual(["close", `navigate ${args}`]);
  });

  test("Take a tour closes the menu before the tour starts", async () => {
    show({ tour: true });
    await press("app-menu-tour");
    expect(calls).toEqual(["close", "tour"]);
  });

  test.each(["app-menu-backdrop", "app-menu-close"])("%s closes the menu and does nothing else", async (id) => {
    const { onClose, navigation } = show();
    await press(id);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  test("log-out without quick unlock signs out", async () => {
    show();
    await press("app-menu-logOut");
    await waitFor(() => expect(calls).toEqual(["close", "lock"]));
    expect(value.relock).not.toHaveBeenCalled();
  });

  test("log-out with a PIN set up only relocks, keeping the stored session", async () => {
    await setPin(EMAIL, "2468", vaultKey);
    show();
    await press("app-menu-logOut");
    await waitFor(() => expect(calls).toEqual(["close", "relock"]));
    expect(value.lock).not.toHaveBeenCalled();
  });

  test("a failed sign-out leaves the menu's host as it was, without an unhandled failure", async () => {
    value.lock = vi.fn(async () => {
      throw new Error("offline");
    });
    show();
    await press("app-menu-logOut");
    await waitFor(() => expect(value.lock).toHaveBeenCalled());
  });
});
