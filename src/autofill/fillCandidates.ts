import type { VaultItem } from "../vault/types";
import { domainsMatch } from "./domains";

/**
 * The logins offered for a fill request, in load order: those saved for the
 * requested domain or a parent of it; every login when the request has no
 * domain or none matches.
 */
export function fillCandidates(items: readonly VaultItem[], domain: string | null | undefined): VaultItem[] {
  const logins = items.filter((item) => item.type === "login");
  if (!domain) return logins;
  const matching = logins.filter((item) => {
    const saved = item.data.domain;
    return typeof saved === "string" && saved !== "" && domainsMatch(domain, saved);
  });
  return matching.length > 0 ? matching : logins;
}
