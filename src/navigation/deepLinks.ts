import { WEB_APP_URL } from "../api";

/** An incoming share link: the link's id and its share key. */
export interface ShareLinkTarget {
  uuid: string;
  key: string;
}

/** An incoming invitation to join an organisation. */
export interface JoinOrgTarget {
  orgId: string;
  name: string;
  key: string;
}

/** A URL's origin (scheme, host and port), or null when it has none (not a URL, or a scheme without a host). */
function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url);
    return origin && origin !== "null" ? origin : null;
  } catch {
    return null;
  }
}

/**
 * Whether `url` comes from the web app: the same scheme, host and port as its
 * configured address. Links of any other origin are not the app's to open,
 * whatever their path says.
 */
export function isWebAppLink(url: string, webAppUrl: string = WEB_APP_URL): boolean {
  const origin = originOf(url);
  return origin !== null && origin === originOf(webAppUrl);
}

/**
 * The raw key of the URL's fragment: after its first "key=" at the start of the
 * fragment or after an "&", up to the next "&". A key in the query is never
 * taken: the query goes to the server that serves the page.
 */
function rawKeyOf(url: string): string | null {
  const hash = url.indexOf("#");
  if (hash < 0) return null;
  const match = /(?:^|&)key=([^&]+)/.exec(url.slice(hash + 1));
  return match ? match[1] : null;
}

function decodeKey(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null; // a malformed escape makes the whole link invalid
  }
}

export function parseShareUrl(url: string): ShareLinkTarget | null {
  const uuid = /\/share\/([^/?#]+)/.exec(url)?.[1];
  const raw = rawKeyOf(url);
  if (!uuid || raw == null) return null;
  const key = decodeKey(raw);
  return key == null ? null : { uuid, key };
}

export function parseJoinOrgUrl(url: string): JoinOrgTarget | null {
  const orgId = /\/join-org\/([0-9a-fA-F-]{36})/.exec(url)?.[1];
  const raw = rawKeyOf(url);
  if (!orgId || raw == null) return null;
  try {
    const queryStart = url.indexOf("?");
    const query = queryStart < 0 ? "" : url.slice(queryStart + 1).split(/[?#]/)[0];
    const name = formParam(query, "name") ?? `Organization ${orgId}`;
    const key = decodeKey(raw);
    return key == null ? null : { orgId, name, key };
  } catch {
    return null;
  }
}

/** A parameter of a form-encoded query ("+" is a space); throws on a malformed escape. */
function formParam(query: string, wanted: string): string | null {
  for (const pair of query.split("&")) {
    if (!pair) continue;
    const eq = pair.indexOf("=");
    const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, " "));
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (name === wanted) return decode(eq < 0 ? "" : pair.slice(eq + 1));
  }
  return null;
}
