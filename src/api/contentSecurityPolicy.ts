// The page's Content-Security-Policy, worked out from the build settings: the
// build writes it into index.html, and a server of the built app sends the same
// as a header. Scripts come only from the app's own origin (WebAssembly
// compiling allowed for Argon2), connections go only to the API, the web app
// and the password-range service, and nothing may embed the page.
// With its extension: the build configuration loads this file too.
import { SETTING_DEFAULTS } from "./defaults.ts";

export type BuildEnvironment = Record<string, string | undefined>;

function originOf(env: BuildEnvironment, name: keyof typeof SETTING_DEFAULTS): string {
  const value = env[name]?.trim();
  return new URL(value ? value : SETTING_DEFAULTS[name]).origin;
}

/**
 * The policy for a build with these VITE_* settings, for the page's meta tag.
 * A server of the page sends it as a header with `frame-ancestors 'none'`
 * added (`FRAME_ANCESTORS`), which browsers ignore in a meta tag.
 */
export function contentSecurityPolicy(env: BuildEnvironment): string {
  const connect = [
    ...new Set([
      originOf(env, "VITE_API_BASE_URL"),
      originOf(env, "VITE_WEB_APP_URL"),
      originOf(env, "VITE_BREACH_RANGE_URL"),
    ]),
  ];
  const directives = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // The toolkit sets styles from script at run time, and the page shell has one small style block.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    `connect-src ${connect.join(" ")}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ];
  return directives.join("; ");
}

/** The directive that forbids every page to embed this one; header only. */
export const FRAME_ANCESTORS = "frame-ancestors 'none'";

/** The policy a built index.html carries in its meta tag, or null when it has none. */
export function policyOfPage(html: string): string | null {
  const tag = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return tag ? tag[1].replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, "&") : null;
}
