// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, expect, test } from "vitest";
import { setNetworkLayer } from "../platform/network";
import type { NetworkStateReport } from "../platform/network";
import { useOnlineStatus } from "./useOnlineStatus";

let listener: ((report: NetworkStateReport) => void) | null = null;

beforeEach(() => {
  setNetworkLayer({
    subscribe(l) {
      listener = l;
      return () => {
        listener = null;
      };
    },
  });
});
afterEach(() => {
  cleanup();
  setNetworkLayer(null);
});

test("online until the first report; the offline pulse lasts one update", () => {
  const seen: Array<[boolean, boolean]> = [];
  const { result } = renderHook(() => {
    const status = useOnlineStatus();
    seen.push([status.isOnline, status.justWentOffline]);
    return status;
  });
  expect(result.current).toEqual({ isOnline: true, justWentOffline: false });

  act(() => listener?.({ isConnected: true, isInternetReachable: null }));
  seen.length = 0;
  act(() => listener?.({ isConnected: false, isInternetReachable: null }));
  // One render with the pulse up, then it falls back while the status stays offline.
  expect(seen).toEqual([
    [false, true],
    [false, false],
  ]);
  expect(result.current).toEqual({ isOnline: false, justWentOffline: false });
});
