import { Linking } from "react-native";
import { switchableLinking } from "./switchable";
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
  replaceAddress() {},
  pushAddress() {},
  goBack: async () => undefined,
};

export const { linking, setLinkingLayer } = switchableLinking(nativeLinking);
