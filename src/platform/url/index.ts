import { URL as StandardURL, URLSearchParams as StandardURLSearchParams } from "react-native-url-polyfill";
import type { InstallUrl } from "./types";

/**
 * React Native's own URL reads no host names or query parameters; the
 * polyfill's WHATWG URL Standard parser takes its place.
 */
export const installUrl: InstallUrl = () => {
  const scope = globalThis as { URL: unknown; URLSearchParams: unknown };
  scope.URL = StandardURL;
  scope.URLSearchParams = StandardURLSearchParams;
};
