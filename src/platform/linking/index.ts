import { Linking } from "react-native";
import type { LinkingLayer } from "./types";

export type { LinkingLayer } from "./types";

// The share and join links the app's intent filters accept arrive here: the
// one that opened the app, then each one that reaches it while it runs.
const nativeLinking: LinkingLayer = {
  getInitialURL: () => Linking.getInitialURL(),
  subscribeURL(listener) {
    const subscription = Linking.addEventListener("url", ({ url }: { url: string }) => listener(url));
    return () => subscription.remove();
  },
  // An app opened by a link keeps no address that a later look could read the
  // key from, and the phone's back button goes through the navigator.
  clearURLFragment() {},
  keepsScreenHistory: false,
};

let current: LinkingLayer = nativeLinking;

export const linking: LinkingLayer = {
  getInitialURL: () => current.getInitialURL(),
  subscribeURL: (listener) => current.subscribeURL(listener),
  clearURLFragment: () => current.clearURLFragment(),
  get keepsScreenHistory() {
    return current.keepsScreenHistory;
  },
};

/** Tests swap in a fake layer; `null` puts the native one back. */
export function setLinkingLayer(layer: LinkingLayer | null): void {
  current = layer ?? nativeLinking;
}
