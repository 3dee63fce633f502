import { switchableLinking } from "./switchable";
import type { LinkingLayer } from "./types";

export type { LinkingLayer } from "./types";

// react-native-web's Linking sends no URL events, so the browser layer listens
// to the page itself: the address at start, then every hash or history change.
// The address at start is taken when the app loads, before the navigation
// container starts writing each screen's own address into the location bar.
const launchURL = typeof window === "undefined" ? null : window.location.href;

const browserLinking: LinkingLayer = {
  async getInitialURL() {
    return launchURL;
  },
  subscribeURL(listener) {
    if (typeof window === "undefined") return () => undefined;
    const onChange = () => listener(window.location.href);
    window.addEventListener("hashchange", onChange);
    window.addEventListener("popstate", onChange);
    return () => {
      window.removeEventListener("hashchange", onChange);
      window.removeEventListener("popstate", onChange);
    };
  },
  clearURLFragment() {
    if (typeof window === "undefined" || !window.location.href.includes("#")) return;
    const { pathname, search } = window.location;
    // replaceState fires no hashchange or popstate, so no listener sees the change.
    window.history.replaceState(window.history.state, "", pathname + search);
  },
  keepsScreenHistory: typeof window !== "undefined" && typeof window.history?.pushState === "function",
  replaceAddress(path) {
    window.history.replaceState(window.history.state, "", path);
  },
  pushAddress(path) {
    window.history.pushState(null, "", path);
  },
  goBack(steps) {
    if (steps <= 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        window.removeEventListener("popstate", done);
        clearTimeout(timer);
        resolve();
      };
      // A host that cannot go back that far fires no popstate.
      const timer = setTimeout(done, 1000);
      window.addEventListener("popstate", done);
      window.history.go(-steps);
    });
  },
};

export const { linking, setLinkingLayer } = switchableLinking(browserLinking);
