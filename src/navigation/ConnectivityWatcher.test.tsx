// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { EN_US, I18nProvider, useI18n } from "../i18n";
import type { DictionaryTable } from "../i18n";
import { setNetworkLayer } from "../platform/network";
import type { NetworkStateReport } from "../platform/network";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../platform/storage";
import { ConnectivityWatcher } from "./ConnectivityWatcher";

const ui = vi.hoisted(() => ({ showPopup: vi.fn(), showToast: vi.fn(), dismissToast: vi.fn() }));
vi.mock("../ui", async (importOriginal) => ({ ...(await importOriginal<object>()), useGlobalUI: () => ui }));

type Listener = (report: NetworkStateReport) => void;
const listeners = new Set<Listener>();

/** Delivers one network report to every subscriber, as the platform would. */
function send(report: Partial<NetworkStateReport>) {
  const full: NetworkStateReport = { isConnected: null, isInternetReachable: null, ...report };
  act(() => listeners.forEach((listener) => listener(full)));
}

const ONLINE = { isConnected: true, isInternetReachable: true };
const OFFLINE = { isConnected: false, isInternetReachable: false };

const DICTIONARIES: DictionaryTable = {
  "en-US": EN_US,
  de: { ...EN_US, connectivity: { offlineTitle: "Du bist offline", offlineBody: "Prüfe deine Verbindung." } },
};

let setLocale: (code: string) => void;
function LocaleGrab() {
  setLocale = useI18n().setLocale;
  return null;
}

function mount() {
  return render(
    <I18nProvider dictionaries={DICTIONARIES}>
      <LocaleGrab />
      <ConnectivityWatcher />
    </I18nProvider>,
  );
}

beforeEach(() => {
  setKeyValueStore(memoryStore());
  listeners.clear();
  setNetworkLayer({
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  ui.showPopup.mockClear();
});
afterEach(() => {
  cleanup();
  setNetworkLayer(null);
  resetKeyValueStore();
});

describe("ConnectivityWatcher", () => {
  test.each([
    ["a first report that is offline", [OFFLINE], 0],
    ["offline at start, then online, then offline", [OFFLINE, ONLINE, OFFLINE], 1],
    ["online, offline, offline again", [ONLINE, OFFLINE, OFFLINE], 1],
    ["online, offline, online, offline", [ONLINE, OFFLINE, ONLINE, OFFLINE], 2],
    ["coming back online", [ONLINE, OFFLINE, ONLINE, ONLINE], 1],
    ["connected with reachability not yet known, then offline", [{ isConnected: true }, OFFLINE], 1],
    ["connected but the internet not reachable", [ONLINE, { isConnected: true, isInternetReachable: false }], 1],
    ["nothing determined yet, then disconnected", [{}, { isConnected: false }], 1],
    ["connected with reachability not yet known stays online", [ONLINE, { isConnected: true }, { isConnected: true }], 0],
  ])("%s", (_name, reports, expected) => {
    mount();
    for (const report of reports) send(report);
    expect(ui.showPopup).toHaveBeenCalledTimes(expected);
  });

  test("opens a warning popup with the offline texts and no actions of its own", () => {
    mount();
    send(ONLINE);
    send(OFFLINE);
    expect(ui.showPopup).toHaveBeenCalledTimes(1);
    expect(ui.showPopup.mock.calls[0][0]).toEqual({
      variant: "warning",
      title: "You're offline",
      message: "Check your internet connection. Some features may not work until you reconnect.",
    });
  });

  test("looks the texts up in the language current when the popup opens", async () => {
    mount();
    send(ONLINE);
    await act(async () => setLocale("de"));
    send(OFFLINE);
    expect(ui.showPopup.mock.calls[0][0]).toMatchObject({ title: "Du bist offline", message: "Prüfe deine Verbindung." });
  });

  test("listens while shown and stops when it goes", () => {
    const { unmount } = mount();
    expect(listeners.size).toBe(1);
    unmount();
    expect(listeners.size).toBe(0);
  });
});
