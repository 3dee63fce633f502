import NetInfo from "@react-native-community/netinfo";
import type { NetworkLayer } from "./types";

export type { NetworkLayer, NetworkStateReport } from "./types";

// NetInfo reports the current state to a new listener, then every change; its
// flags are null while Android has not determined them yet.
const nativeNetwork: NetworkLayer = {
  subscribe(listener) {
    return NetInfo.addEventListener((state) =>
      listener({ isConnected: state.isConnected, isInternetReachable: state.isInternetReachable }),
    );
  },
};

let current: NetworkLayer = nativeNetwork;

export const network: NetworkLayer = { subscribe: (listener) => current.subscribe(listener) };

/** Tests swap in a fake layer; `null` puts the native one back. */
export function setNetworkLayer(layer: NetworkLayer | null): void {
  current = layer ?? nativeNetwork;
}
