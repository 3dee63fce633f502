// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { setLinkingLayer } from "../platform/linking";
import { memoryStore, setKeyValueStore } from "../platform/storage";
import type { Session } from "../session";
import { GlobalUIProvider } from "../ui";
import { RootNavigator } from "./RootNavigator";
import type { RootNavigatorProps } from "./RootNavigator";

const quick = vi.hoisted(() => ({ biometric: vi.fn(), pin: vi.fn(), autofill: vi.fn(), features: { vaults: false, sharing: false, teams: false } }));
vi.mock("../api", async (original) => ({
  ...(await original<typeof import("../api")>()),
  FEATURES: quick.features,
  WEB_APP_URL: "https://app.example",
  fetchKdfParams: async () => ({ salt: "s", kdf_iterations: 600000 }),
}));
vi.mock("../session", async (original) => ({
  ...(await original<typeof import("../session")>()),
  isBiometricUnlockEnabled: quick.biometric,
  hasPin: quick.pin,
}));
// The decision is what is tested here, so every screen it chooses is a stand-in.
vi.mock("./screens", () => import("../../test-support/stubScreens"));
vi.mock("../autofill", async (original) => ({
  ...(await original<typeof import("../autofill")>()),
  getPendingAutofillRequest: quick.autofill,
}));

const JOIN_URL = "https://app.example/join-org/0f8fad5b-d9cb-469f-a165-70867728950e?name=Acme#key=k";
const session: Session = { token: "t", email: "ada@example.com", salt: "s", kdfIterations: 1 };
let key: CryptoKey;
const urlListeners = new Set<(url: string) => void>();
const openUrl = (url: string) => act(() => urlListeners.forEach((listener) => listener(url)));
const clearURLFragment = vi.fn();

function props(overrides: Partial<RootNavigatorProps> = {}): RootNavigatorProps {
  return {
    session: null,
    encKey: null,
    lastEmail: null,
    unlock: vi.fn(async () => undefined),
    lock: vi.fn(async () => undefined),
    relock: vi.fn(),
    forgetLastEmail: vi.fn(async () => undefined),
    ...overrides,
  };
}

function show(p: RootNavigatorProps) {
  const view = render(
    <GlobalUIProvider>
      <RootNavigator {...p} />
    </GlobalUIProvider>,
  );
  return {
    ...view,
    update: (next: RootNavigatorProps) =>
      view.rerender(
        <GlobalUIProvider>
          <RootNavigator {...next} />
        </GlobalUIProvider>,
      ),
  };
}

const settle = () => act(async () => undefined);

// The main navigator is a chunk of its own; loaded once here, it then shows as soon as it is asked for.
beforeAll(async () => {
  await import("./MainNavigator");
});
const shown = (id: string) => screen.queryByTestId(id) !== null;

beforeEach(async () => {
  setKeyValueStore(memoryStore());
  key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt"]);
  quick.biometric.mockResolvedValue(false);
  quick.pin.mockResolvedValue(false);
  quick.autofill.mockResolvedValue(null);
  clearURLFragment.mockClear();
  setLinkingLayer({
    getInitialURL: async () => null,
    subscribeURL: (listener) => {
      urlListeners.add(listener);
      return () => urlListeners.delete(listener);
    },
    clearURLFragment,
    keepsScreenHistory: false,
    replaceAddress: () => undefined,
    pushAddress: () => undefined,
    goBack: async () => undefined,
  });
});
afterEach(() => {
  cleanup();
  setLinkingLayer(null);
});

describe("locked: which quick-unlock screen shows", () => {
  test.each([
    ["biometrics and a PIN", true, true, "screen-BiometricUnlockScreen"],
    ["a PIN only", false, true, "screen-PinUnlockScreen"],
    ["biometrics only", true, false, "screen-BiometricUnlockScreen"],
    ["neither", false, false, "login-email"],
    ["a failing PIN check", true, "fail", "screen-BiometricUnlockScreen"],
  ] as const)("%s", async (_name, biometric, pin, expected) => {
    quick.biometric.mockResolvedValue(biometric);
    if (pin === "fail") quick.pin.mockRejectedValue(new Error("storage"));
    else quick.pin.mockResolvedValue(pin);
    show(props({ session }));
    expect(shown("root-spinner")).toBe(true); // the checks are not answered yet
    await settle();
    expect(shown(expected)).toBe(true);
  });

  test("choosing the master password shows login with both offers, which lead back to biometrics or the PIN", async () => {
    quick.biometric.mockResolvedValue(true);
    quick.pin.mockResolvedValue(true);
    show(props({ session }));
    await settle();
    const toPasswordStep = async () => {
      fireEvent.click(screen.getByTestId("stub-use-master-password"));
      await settle();
      expect((screen.getByTestId("login-email") as HTMLInputElement).value).toBe("ada@example.com");
      fireEvent.click(screen.getByTestId("login-continue"));
      await settle();
    };
    await toPasswordStep();
    fireEvent.click(screen.getByTestId("login-use-pin"));
    await settle();
    expect(shown("screen-PinUnlockScreen")).toBe(true);
    await toPasswordStep();
    fireEvent.click(screen.getByTestId("login-biometric"));
    await settle();
    expect(shown("screen-BiometricUnlockScreen")).toBe(true);
  });

  test("signed out, the password step offers neither biometrics nor the PIN", async () => {
    show(props({ lastEmail: "bob@example.com" }));
    await settle();
    expect((screen.getByTestId("login-email") as HTMLInputElement).value).toBe("bob@example.com");
    fireEvent.click(screen.getByTestId("login-continue"));
    await settle();
    expect(shown("login-password")).toBe(true);
    expect(shown("login-biometric") || shown("login-use-pin")).toBe(false);
  });

  test("the unlock mode outlives lock and unlock: after choosing the master password, the next lock shows login", async () => {
    quick.pin.mockResolvedValue(true);
    const view = show(props({ session }));
    await settle();
    expect(shown("screen-PinUnlockScreen")).toBe(true);
    fireEvent.click(screen.getByTestId("stub-use-master-password"));
    await settle();
    expect(shown("login-email")).toBe(true);
    view.update(props({ session, encKey: key }));
    await settle();
    expect(shown("tab-home")).toBe(true);
    view.update(props({ session }));
    await settle();
    expect(shown("login-email")).toBe(true);
  });
});

describe("a session the server ended", () => {
  test("lands on sign-in with the e-mail filled in and says why, naming what could not be saved, once", async () => {
    quick.pin.mockResolvedValue(true);
    const view = show(props({ session, encKey: key, lastEmail: session.email }));
    await settle();
    expect(shown("tab-home")).toBe(true);
    const acknowledgeEndedSession = vi.fn();
    const ended = props({
      lastEmail: session.email,
      endedSession: { email: session.email, unsaved: ["your changes to “Bank”"] },
      acknowledgeEndedSession,
    });
    view.update(ended);
    await settle();
    // Signed out, so neither the PIN screen nor its offer: the token is gone, the master password is needed.
    expect((screen.getByTestId("login-email") as HTMLInputElement).value).toBe(session.email);
    expect(screen.getByTestId("popup").textContent).toContain(
      "You were signed out, perhaps because your master password was changed on another device. Sign in again to continue. Your changes to “Bank” could not be saved.",
    );
    expect(acknowledgeEndedSession).toHaveBeenCalledTimes(1);
    view.update({ ...ended, endedSession: null });
    await settle();
    expect(acknowledgeEndedSession).toHaveBeenCalledTimes(1);
  });
});

describe("relocking with quick unlock set up", () => {
  test("the sign-in stack never mounts on the way to the spinner and the PIN screen", async () => {
    quick.pin.mockResolvedValue(true);
    const view = show(props({ session, encKey: key }));
    await settle();
    expect(shown("tab-home")).toBe(true);

    let loginMounted = false;
    const note = (records: MutationRecord[]) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof Element && (node.matches("[data-testid='login-email']") || node.querySelector("[data-testid='login-email']"))) {
            loginMounted = true;
          }
        }
      }
    };
    const observer = new MutationObserver(note);
    observer.observe(document.body, { childList: true, subtree: true });
    let pinAnswer: (value: boolean) => void = () => undefined;
    quick.pin.mockReturnValue(new Promise<boolean>((resolve) => (pinAnswer = resolve)));
    view.update(props({ session }));
    await settle();
    expect(shown("root-spinner")).toBe(true);
    await act(async () => pinAnswer(true));
    expect(shown("screen-PinUnlockScreen")).toBe(true);
    note(observer.takeRecords());
    observer.disconnect();
    expect(loginMounted).toBe(false);
  });
});

describe("unlocked", () => {
  test("a client already unlocked when first shown waits for the autofill answer; a fill request replaces the tabs", async () => {
    let answer: (value: unknown) => void = () => undefined;
    quick.autofill.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    show(props({ session, encKey: key }));
    await settle();
    expect(shown("root-spinner")).toBe(true);
    await act(async () => answer({ mode: "fill", domain: "example.com" }));
    expect(shown("screen-AutofillFillScreen")).toBe(true);
  });

  test("after a lock, the next unlock shows the tabs at once and a pending request replaces them when it arrives", async () => {
    const view = show(props({ session }));
    await settle();
    let answer: (value: unknown) => void = () => undefined;
    quick.autofill.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    view.update(props({ session, encKey: key }));
    await settle();
    expect(shown("tab-home")).toBe(true);
    await act(async () => answer({ mode: "save", username: "u", password: "p" }));
    expect(shown("screen-AutofillSaveScreen")).toBe(true);
  });

  test("a failing autofill question leaves the tabs in place", async () => {
    quick.autofill.mockRejectedValue(new Error("bridge"));
    show(props({ session, encKey: key }));
    await settle();
    expect(shown("tab-home")).toBe(true);
  });
});

describe("incoming links", () => {
  test("a share link shows the viewer in any state; closing it returns to what the state shows", async () => {
    for (const [name, state] of [["signed out", props()], ["locked", props({ session })], ["unlocked", props({ session, encKey: key })]] as const) {
      const view = show(state);
      await settle();
      openUrl("https://app.example/share/abc#key=x%2By");
      expect(shown("screen-SharedItemScreen"), name).toBe(true);
      // The key leaves the address as soon as the viewer holds it.
      expect(clearURLFragment, name).toHaveBeenCalledTimes(1);
      clearURLFragment.mockClear();
      fireEvent.click(screen.getByTestId("stub-close"));
      await settle();
      expect(shown("screen-SharedItemScreen")).toBe(false);
      view.unmount();
    }
  });

  test("a URL that does not parse leaves the target as it is", async () => {
    show(props());
    await settle();
    openUrl("https://app.example/share/abc#key=%E0%A4");
    expect(shown("screen-SharedItemScreen")).toBe(false);
    expect(clearURLFragment).not.toHaveBeenCalled();
    expect(shown("login-email")).toBe(true);
  });

  test.each([
    "http://app.example/share/abc#key=k",
    "https://app.example:8443/share/abc#key=k",
    "https://evil.example/share/abc#key=k",
    "https://app.example.evil.example/share/abc#key=k",
    "https://app.example@evil.example/share/abc#key=k",
    "mirtellon://share/abc#key=k",
  ])("a link from another origin (%s) is ignored and its fragment left alone", async (url) => {
    show(props({ session, encKey: key }));
    await settle();
    openUrl(url);
    expect(shown("screen-SharedItemScreen")).toBe(false);
    expect(clearURLFragment).not.toHaveBeenCalled();
  });

  test("with teams off a join link is never shown", async () => {
    show(props({ session, encKey: key }));
    await settle();
    openUrl(JOIN_URL);
    expect(shown("screen-JoinOrgScreen")).toBe(false);
    // Its invite key leaves the address all the same.
    expect(clearURLFragment).toHaveBeenCalledTimes(1);
  });

  test("the forgot-password link opens the reset until it is cancelled", async () => {
    show(props({ lastEmail: "bob@example.com" }));
    await settle();
    fireEvent.click(screen.getByTestId("login-continue"));
    await settle();
    fireEvent.click(screen.getByTestId("login-forgot"));
    await settle();
    expect(shown("screen-ForgotPasswordScreen")).toBe(true);
    fireEvent.click(screen.getByTestId("stub-cancel"));
    await settle();
    expect(shown("login-email")).toBe(true);
  });

  test("with teams on, a join link shows once a session exists, after the share viewer that came with it", async () => {
    quick.features.teams = true;
    try {
      const view = show(props());
      await settle();
      openUrl("https://app.example/share/s1/join-org/0f8fad5b-d9cb-469f-a165-70867728950e#key=k");
      expect(shown("screen-SharedItemScreen")).toBe(true);
      fireEvent.click(screen.getByTestId("stub-close"));
      await settle();
      expect(shown("login-email")).toBe(true); // signed out: the join link waits
      view.update(props({ session, encKey: key }));
      await settle();
      expect(shown("screen-JoinOrgScreen")).toBe(true);
      fireEvent.click(screen.getByTestId("stub-close"));
      await settle();
      expect(shown("tab-home")).toBe(true);
    } finally {
      quick.features.teams = false;
    }
  });
});
