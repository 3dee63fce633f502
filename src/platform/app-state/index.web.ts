import type { AppStateListener, AppStateStatus } from "./types";

export type { AppStateListener, AppStateStatus } from "./types";

const listeners = new Set<AppStateListener>();
let detachSource: (() => void) | null = null;

// A browser tab is in the background while it is hidden (another tab, the
// window minimised, the phone's screen off) and active while visible.
function attachVisibility(): (() => void) | null {
  if (typeof document === "undefined" || !document) return null;
  const onChange = () => emitAppState(document.visibilityState === "hidden" ? "background" : "active");
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}

/** Calls `listener` on every change of the app state until the returned function is called. */
export function subscribeAppState(listener: AppStateListener): () => void {
  const entry: AppStateListener = (state) => listener(state);
  listeners.add(entry);
  if (!detachSource) detachSource = attachVisibility();
  return () => {
    if (!listeners.delete(entry)) return;
    if (listeners.size === 0 && detachSource) {
      detachSource();
      detachSource = null;
    }
  };
}

/** Hands a state change to every listener; the browser source uses it, and tests drive it directly. */
export function emitAppState(state: AppStateStatus): void {
  for (const listener of [...listeners]) listener(state);
}
