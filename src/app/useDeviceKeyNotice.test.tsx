// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { AlertHost } from "../platform/alert";
import { LOST_ENTRIES_KEY } from "../platform/secure-storage";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../platform/storage";
import { DEVICE_KEY_NOTICE_TITLE, deviceKeyNotice } from "./deviceKeyNotice";
import { useDeviceKeyNotice } from "./useDeviceKeyNotice";

function Probe() {
  useDeviceKeyNotice();
  return <AlertHost />;
}

afterEach(() => {
  cleanup();
  resetKeyValueStore();
});

describe("deviceKeyNotice", () => {
  test.each([
    ["the session", ["mirtellon.session"], ["Sign in again"], ["PIN unlock", "master-password change"]],
    ["a PIN record and its count", ["mirtellon.pin.ann@example.test", "mirtellon.pinAttempts.ann@example.test"], ["PIN unlock was turned off"], ["Sign in again"]],
    ["an unfinished key change", ["mirtellon.keyChange.ann@example.test"], ["carries on from the copy kept with your account"], ["cannot finish it"]],
    ["a recovery key not yet confirmed", ["mirtellon.pendingRecoveryKey.ann@example.test"], ["recovery key of your new account"], []],
    ["checked member keys and share links", ["mirtellon.knownKeys.ann@example.test", "mirtellon.shareLinks.ann@example.test"], ["members' keys", "read again from your account", "Share links"], []],
    ["only a cache", ["mirtellon.collections.ann@example.test"], ["could not read the key"], ["Sign in again", "PIN", "recovery key"]],
  ])("names what went with %s", (_label, lost, told, untold) => {
    const notice = deviceKeyNotice(lost);
    expect(notice?.title).toBe(DEVICE_KEY_NOTICE_TITLE);
    for (const text of told) expect(notice?.message).toContain(text);
    for (const text of untold) expect(notice?.message).not.toContain(text);
  });

  test("nothing lost, nothing told", () => {
    expect(deviceKeyNotice([])).toBeNull();
  });
});

describe("useDeviceKeyNotice", () => {
  test("an untold loss is told at start, once; OK ends it, and the next start is quiet", async () => {
    const store = memoryStore({ [LOST_ENTRIES_KEY]: JSON.stringify(["mirtellon.session", "mirtellon.pin.ann@example.test"]) });
    setKeyValueStore(store);
    render(<Probe />);
    await screen.findByText(DEVICE_KEY_NOTICE_TITLE);
    expect(screen.getByTestId("alert-dialog").textContent).toContain("PIN unlock was turned off");
    expect(screen.getAllByTestId("alert-dialog")).toHaveLength(1);
    act(() => void fireEvent.click(screen.getByTestId("alert-button-OK")));
    await waitFor(() => expect(store.entries().has(LOST_ENTRIES_KEY)).toBe(false));

    cleanup();
    render(<Probe />);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId("alert-dialog")).toBeNull();
  });

  test("a loss left untold (the app closed with the notice open) is told again at the next start", async () => {
    setKeyValueStore(memoryStore({ [LOST_ENTRIES_KEY]: JSON.stringify(["mirtellon.session"]) }));
    render(<Probe />);
    await screen.findByText(DEVICE_KEY_NOTICE_TITLE);
    cleanup();
    render(<Probe />);
    await screen.findByText(DEVICE_KEY_NOTICE_TITLE);
    act(() => void fireEvent.click(screen.getByTestId("alert-button-OK")));
  });
});
