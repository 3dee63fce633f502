// Build-time settings of the client. Values come from the Vite environment
// (VITE_*) when the bundle is built; without one they point at the local API
// stand-in. Under plain Node (tsx) there is no import.meta.env at all.
import { SETTING_DEFAULTS } from "./defaults";

type BuildEnv = Record<string, string | boolean | undefined>;

const env: BuildEnv = (typeof import.meta.env === "object" && import.meta.env) || {};

function setting(name: string): string | undefined {
  const value = env[name];
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

function flag(name: string): boolean {
  const value = setting(name);
  return value === "1" || value?.toLowerCase() === "true";
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === "localhost" || host === "[::1]") return true;
  // The URL parser has already normalised IPv4 hosts to dotted decimal.
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Checks a server address setting: https anywhere, plain http only for a
 * loopback host (the local stand-in). Returns the address without trailing
 * slashes; throws for anything else.
 */
export function checkBaseUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Invalid server address "${url}".`);
  }
  if (parsed.protocol === "https:") return withoutTrailingSlash(url);
  if (parsed.protocol === "http:" && isLoopbackHost(parsed.hostname)) return withoutTrailingSlash(url);
  if (parsed.protocol === "http:") {
    throw new Error(`Server address "${url}" must use https: plain http is only allowed for a loopback host.`);
  }
  throw new Error(`Server address "${url}" must be an https address.`);
}

/** The API's base address; every endpoint path is appended to it. */
export const API_BASE_URL: string = checkBaseUrl(setting("VITE_API_BASE_URL") ?? SETTING_DEFAULTS.VITE_API_BASE_URL);

/**
 * A value for the Host header, when the build sets one. The transport adds it
 * to every call, but in a browser it has no effect: fetch drops a Host header
 * set by the page and always sends the host of the address it calls.
 */
export const API_HOST_HEADER: string | undefined = setting("VITE_API_HOST_HEADER");

/** The web app's base URL, without a trailing "/". */
export const WEB_APP_URL: string = checkBaseUrl(setting("VITE_WEB_APP_URL") ?? SETTING_DEFAULTS.VITE_WEB_APP_URL);

/**
 * The password-range service's base address, without a trailing "/"; a
 * query appends "/range/" and the five-character hash prefix.
 */
export const BREACH_RANGE_URL: string = withoutTrailingSlash(
  setting("VITE_BREACH_RANGE_URL") ?? SETTING_DEFAULTS.VITE_BREACH_RANGE_URL,
);

export const BRAND = {
  name: "Mirtellon",
  tagline: "Zero-knowledge password manager",
} as const;

export interface FeatureFlags {
  vaults: boolean;
  sharing: boolean;
  teams: boolean;
}

export const FEATURES: Readonly<FeatureFlags> = Object.freeze({
  vaults: flag("VITE_FEATURE_VAULTS"),
  sharing: flag("VITE_FEATURE_SHARING"),
  teams: flag("VITE_FEATURE_TEAMS"),
});

/**
 * The app's version. Both bundlers put the package manifest's version into the
 * build as `APP_VERSION` (Vite's `define`, Metro's Babel step), so the manifest
 * itself, with every dependency list, stays out of the bundle.
 */
export const APP_VERSION: string = setting("APP_VERSION") ?? "development";

/** The name the root component is registered under, and the name users see. */
export const APP_NAME = {
  name: "MirtellonMobile",
  displayName: "Mirtellon",
} as const;
