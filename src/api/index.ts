export {
  API_BASE_URL,
  API_HOST_HEADER,
  WEB_APP_URL,
  BREACH_RANGE_URL,
  BRAND,
  FEATURES,
  APP_VERSION,
  APP_NAME,
  checkBaseUrl,
} from "./settings";
export type { FeatureFlags } from "./settings";
export { ApiError, request, extractMessage, onTokenRefused, setApiBaseUrlForTests } from "./transport";
export type { RequestOptions } from "./transport";
export { getDeviceName, deviceLabel } from "./device";
export * from "./endpoints";
export * from "./types";
