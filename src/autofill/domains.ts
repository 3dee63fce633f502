// Which saved logins belong to the site or app asking for autofill: host names
// compared after normalising, a request for a subdomain matching a login saved
// for its parent domain.

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//;

/**
 * The bare, lower-case host name of a domain or address, without a leading
 * "www."; the empty text when there is none or it cannot be parsed.
 */
export function normalizeDomain(text: string): string {
  const trimmed = text.trim().toLowerCase();
  if (trimmed === "") return "";
  let host: string;
  try {
    host = new URL(SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`).hostname;
  } catch {
    // Unparsable: it names no site, so it matches nothing.
    return "";
  }
  return host.startsWith("www.") ? host.slice(4) : host;
}

/** Whether a saved login's domain serves a requested one: the same host or a parent of it. */
export function domainsMatch(requested: string, saved: string): boolean {
  const want = normalizeDomain(requested);
  const have = normalizeDomain(saved);
  if (want === "" || have === "") return false;
  return want === have || want.endsWith(`.${have}`);
}
