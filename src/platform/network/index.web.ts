import type { NetworkLayer, NetworkStateReport } from "./types";

export type { NetworkLayer, NetworkStateReport } from "./types";

// The browser tells online and offline through navigator.onLine and its events;
// whether the internet is reachable beyond that is not known.
const browserNetwork: NetworkLayer = {
  subscribe(listener) {
    if (typeof window === "undefined") return () => undefined;
    const report = (): NetworkStateReport => ({ isConnected: navigator.onLine, isInternetReachable: null });
    const onChange = () => listener(report());
    listener(report());
    window.addEventListener("online", onChange);
    window.addEventListener("offline", onChange);
    return () => {
      window.removeEventListener("online", onChange);
      window.removeEventListener("offline", onChange);
    };
  },
};

let current: NetworkLayer = browserNetwork;

export const network: NetworkLayer = { subscribe: (listener) => current.subscribe(listener) };

/** Tests swap in a fake layer; `null` puts the browser one back. */
export function setNetworkLayer(layer: NetworkLayer | null): void {
  current = layer ?? browserNetwork;
}
