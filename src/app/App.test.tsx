// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { WEB_APP_URL } from "../api";
import { setLinkingLayer } from "../platform/linking";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../platform/storage";
import { saveSession, setPin } from "../session";
import { App } from "./App";

// An edge-to-edge window: a status bar above, a gesture bar below, a cut-out on the left.
const INSETS = vi.hoisted(() => ({ top: 37, right: 0, bottom: 24, left: 12 }));
vi.mock("react-native-safe-area-context", async () => {
  const { safeAreaMock } = await import("../../test-support/platform/safeAreaMock");
  return safeAreaMock(INSETS);
});

afterEach(() => {
  cleanup();
  resetKeyValueStore();
  setLinkingLayer(null);
  vi.unstubAllGlobals();
});

const padding = (element: HTMLElement) => {
  const style = getComputedStyle(element);
  return { top: style.paddingTop, right: style.paddingRight, bottom: style.paddingBottom, left: style.paddingLeft };
};

const session = { token: "t", email: "ada@example.com", salt: "s", kdfIterations: 600000 };

test.each([
  ["the sign-in screen", async () => undefined, async () => screen.findByTestId("login-email")],
  [
    "registration",
    async () => undefined,
    async () => {
      fireEvent.click(await screen.findByTestId("login-register"));
      return screen.findByTestId("register-email");
    },
  ],
  [
    "PIN unlock",
    async () => {
      await saveSession(session);
      await setPin(session.email, "123456", await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]));
    },
    async () => screen.findByTestId("pin-input"),
  ],
  [
    "a shared item",
    async () => {
      vi.stubGlobal("fetch", () => Promise.reject(new TypeError("offline")));
      setLinkingLayer({
        getInitialURL: async () => `${WEB_APP_URL}/share/abc#key=k`,
        subscribeURL: () => () => undefined,
        clearURLFragment: () => undefined,
        keepsScreenHistory: false,
        replaceAddress: () => undefined,
        pushAddress: () => undefined,
        goBack: async () => undefined,
      });
    },
    async () => screen.findByTestId("shared-item"),
  ],
])("%s, which has no header, keeps its content inside the window's insets from the first frame", async (_label, arrange, reach) => {
  setKeyValueStore(memoryStore());
  await arrange();
  render(<App />);
  const content = await reach();
  const frame = content.closest<HTMLElement>('[data-testid="safe-screen"]');
  expect(frame).not.toBeNull();
  expect(padding(frame as HTMLElement)).toEqual({ top: "37px", right: "0px", bottom: "24px", left: "12px" });
});
