import type { LinkingLayer } from "./types";

/** The app-wide linking layer over a platform's own one, which tests can replace. */
export function switchableLinking(platform: LinkingLayer) {
  let current: LinkingLayer = platform;
  const linking: LinkingLayer = {
    getInitialURL: () => current.getInitialURL(),
    subscribeURL: (listener) => current.subscribeURL(listener),
    clearURLFragment: () => current.clearURLFragment(),
    get keepsScreenHistory() {
      return current.keepsScreenHistory;
    },
    replaceAddress: (path) => current.replaceAddress(path),
    pushAddress: (path) => current.pushAddress(path),
    goBack: (steps) => current.goBack(steps),
  };
  /** Tests swap in a fake layer; `null` puts the platform's one back. */
  function setLinkingLayer(layer: LinkingLayer | null): void {
    current = layer ?? platform;
  }
  return { linking, setLinkingLayer };
}
