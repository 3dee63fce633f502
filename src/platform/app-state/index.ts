import { AppState } from "react-native";
import { appStateHub } from "./listeners";
import type { AppStateStatus } from "./types";

export type { AppStateListener, AppStateStatus } from "./types";

const KNOWN: ReadonlySet<string> = new Set<AppStateStatus>(["active", "background", "inactive"]);

// React Native reports every move between the foreground and the background;
// states this app has no use for (iOS extensions, "unknown") are passed over.
const hub = appStateHub((emit) => {
  const subscription = AppState.addEventListener("change", (state) => {
    if (KNOWN.has(state)) emit(state as AppStateStatus);
  });
  return () => subscription.remove();
});

/** Calls `listener` on every change of the app state until the returned function is called. */
export const subscribeAppState = hub.subscribeAppState;

/** Hands a state change to every listener; the native source uses it, and tests drive it directly. */
export const emitAppState = hub.emitAppState;
