import { setupURLPolyfill } from "react-native-url-polyfill";
import type { InstallUrl } from "./types";

/**
 * React Native's own URL reads no host names or query parameters; the
 * polyfill puts the WHATWG URL Standard's parser in its place.
 */
export const installUrl: InstallUrl = () => {
  setupURLPolyfill();
};
