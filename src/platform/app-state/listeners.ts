import type { AppStateListener, AppStateStatus } from "./types";

/**
 * Listeners of the app state over one platform source, attached while anyone
 * listens. `attach` starts the source, handing each change to `emit`, and
 * returns the function that stops it (or null where there is no source).
 */
export function appStateHub(attach: (emit: (state: AppStateStatus) => void) => (() => void) | null) {
  const listeners = new Set<AppStateListener>();
  let detachSource: (() => void) | null = null;

  function emitAppState(state: AppStateStatus): void {
    for (const listener of [...listeners]) listener(state);
  }

  function subscribeAppState(listener: AppStateListener): () => void {
    const entry: AppStateListener = (state) => listener(state);
    listeners.add(entry);
    if (!detachSource) detachSource = attach(emitAppState);
    return () => {
      if (!listeners.delete(entry)) return;
      if (listeners.size === 0 && detachSource) {
        detachSource();
        detachSource = null;
      }
    };
  }

  return { subscribeAppState, emitAppState };
}
