/**
 * The server addresses a build uses when its environment sets none: the local
 * API stand-in and the public password-range service.
 */
export const SETTING_DEFAULTS = {
  VITE_API_BASE_URL: "http://127.0.0.1:8787/api",
  VITE_WEB_APP_URL: "http://127.0.0.1:8787",
  VITE_BREACH_RANGE_URL: "https://api.pwnedpasswords.com",
} as const;
