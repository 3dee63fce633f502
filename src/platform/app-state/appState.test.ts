// @vitest-environment jsdom
import { afterEach, expect, test, vi } from "vitest";
import { emitAppState, subscribeAppState } from ".";

let visibility: DocumentVisibilityState = "visible";
Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });

function turn(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

const unsubscribers: Array<() => void> = [];
afterEach(() => unsubscribers.splice(0).forEach((off) => off()));

test("a hidden page is in the background, a visible one active", () => {
  const listener = vi.fn();
  unsubscribers.push(subscribeAppState(listener));
  turn("hidden");
  turn("visible");
  expect(listener.mock.calls).toEqual([["background"], ["active"]]);
});

test("unsubscribing stops the calls, also for the browser source", () => {
  const kept = vi.fn();
  const dropped = vi.fn();
  unsubscribers.push(subscribeAppState(kept));
  const off = subscribeAppState(dropped);
  off();
  off(); // a second call is harmless
  turn("hidden");
  emitAppState("active");
  expect(dropped).not.toHaveBeenCalled();
  expect(kept.mock.calls).toEqual([["background"], ["active"]]);

  unsubscribers.splice(0).forEach((stop) => stop());
  turn("visible");
  expect(kept).toHaveBeenCalledTimes(2);
  // Listening again re-attaches the browser source.
  unsubscribers.push(subscribeAppState(kept));
  turn("hidden");
  expect(kept).toHaveBeenLastCalledWith("background");
});
