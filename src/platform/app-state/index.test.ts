import { afterEach, expect, test, vi } from "vitest";
import { AppState } from "../../../test-support/platform/reactNativeMock";
import { emitAppState, subscribeAppState } from "./index.ts";

vi.mock("react-native", () => import("../../../test-support/platform/reactNativeMock"));

const unsubscribers: Array<() => void> = [];
afterEach(() => unsubscribers.splice(0).forEach((off) => off()));

test("the system's moves reach the listeners; states the app has no use for are passed over", () => {
  const listener = vi.fn();
  unsubscribers.push(subscribeAppState(listener));
  for (const state of ["background", "unknown", "active", "extension", "inactive"]) AppState.emit("change", state);
  expect(listener.mock.calls).toEqual([["background"], ["active"], ["inactive"]]);
});

test("the system source is attached while anyone listens, and again after the last one left", () => {
  const kept = vi.fn();
  const off = subscribeAppState(vi.fn());
  unsubscribers.push(subscribeAppState(kept));
  off();
  expect(AppState.listenerCount("change")).toBe(1);
  unsubscribers.splice(0).forEach((stop) => stop());
  expect(AppState.listenerCount("change")).toBe(0);
  AppState.emit("change", "background");
  expect(kept).not.toHaveBeenCalled();

  unsubscribers.push(subscribeAppState(kept));
  AppState.emit("change", "background");
  emitAppState("active");
  expect(kept.mock.calls).toEqual([["background"], ["active"]]);
});
