import { appStateHub } from "./listeners";

export type { AppStateListener, AppStateStatus } from "./types";

// A browser tab is in the background while it is hidden (another tab, the
// window minimised, the phone's screen off) and active while visible.
const hub = appStateHub((emit) => {
  if (typeof document === "undefined" || !document) return null;
  const onChange = () => emit(document.visibilityState === "hidden" ? "background" : "active");
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
});

/** Calls `listener` on every change of the app state until the returned function is called. */
export const subscribeAppState = hub.subscribeAppState;

/** Hands a state change to every listener; the browser source uses it, and tests drive it directly. */
export const emitAppState = hub.emitAppState;
