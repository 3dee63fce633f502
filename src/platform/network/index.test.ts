import NetInfo, { type NetInfoState } from "@react-native-community/netinfo";
import { afterEach, expect, test, vi } from "vitest";
import { network, setNetworkLayer } from "./index.ts";
import type { NetworkStateReport } from "./types";

vi.mock("@react-native-community/netinfo", async () => {
  const { loadJestMock } = await import("../../../test-support/platform/jestMocks");
  return loadJestMock("@react-native-community/netinfo/jest/netinfo-mock.js");
});

afterEach(() => setNetworkLayer(null));

test("passes each NetInfo report on as its two flags, undetermined ones as null, until unsubscribed", () => {
  const reports: NetworkStateReport[] = [];
  const off = network.subscribe((report) => reports.push(report));
  const [[listener]] = vi.mocked(NetInfo.addEventListener).mock.calls;
  const state = (isConnected: boolean | null, isInternetReachable: boolean | null) =>
    ({ type: "wifi", isConnected, isInternetReachable, details: null }) as unknown as NetInfoState;
  listener(state(true, null));
  listener(state(true, false));
  listener(state(false, false));
  expect(reports).toEqual([
    { isConnected: true, isInternetReachable: null },
    { isConnected: true, isInternetReachable: false },
    { isConnected: false, isInternetReachable: false },
  ]);
  const unsubscribe = vi.mocked(NetInfo.addEventListener).mock.results[0].value as () => void;
  off();
  expect(unsubscribe).toHaveBeenCalledTimes(1);
});

test("a test layer replaces the native one until reset", () => {
  const subscribe = vi.fn(() => () => undefined);
  setNetworkLayer({ subscribe });
  network.subscribe(() => undefined);
  expect(subscribe).toHaveBeenCalledTimes(1);
});
