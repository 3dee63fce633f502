// The public keys of the members shown on the organisation and collection
// screens, as short fingerprints checked against the ones the user confirmed.
import { fetchMe, lookupPublicKey } from "../api";
import { publicKeyFingerprint } from "../crypto-core";
import { normaliseAccount } from "../session";
import { checkPublicKeys, ownKeyFingerprint, type KeyTrustStatus, type KnownKeysScope } from "../vault";

export interface MemberKeyView {
  /** The short fingerprint of the key the server gives now; null when it gives none. */
  fingerprint: string | null;
  /** "new" for a key not compared yet; "none" when the server has no key for the member (or could not be asked). */
  status: KeyTrustStatus | "none";
  /** The fingerprint the user confirmed before, for a key that changed. */
  previous?: string;
}

const NO_KEY: MemberKeyView = { fingerprint: null, status: "none" };

/** The user's own key as this device computes it, or null when it cannot. */
async function ownFingerprint(token: string, scope: KnownKeysScope): Promise<string | null> {
  if (typeof scope === "string") return null;
  try {
    return await ownKeyFingerprint(await fetchMe(token), scope.vaultKey);
  } catch {
    return null;
  }
}

/**
 * Each member's key as the server gives it, by e-mail address, compared with
 * the one the user confirmed for the account (`scope`). Only shown: a key is
 * confirmed when the user has compared it, never by being looked at. The
 * user's own row is compared with the key this device holds for the account,
 * so a server that hands the others another key for the user shows it here.
 */
export async function memberKeyViews(token: string, scope: KnownKeysScope, emails: readonly string[]): Promise<Map<string, MemberKeyView>> {
  const account = normaliseAccount(typeof scope === "string" ? scope : scope.account);
  const self = emails.filter((email) => normaliseAccount(email) === account);
  const own = self.length > 0 ? ownFingerprint(token, scope) : Promise.resolve(null);
  const found = await Promise.all(
    emails.map(async (email) => {
      try {
        const lookup = await lookupPublicKey(token, email);
        return typeof lookup?.public_key === "string" ? { subject: email, publicKey: lookup.public_key } : null;
      } catch {
        return null;
      }
    }),
  );
  const keyed = found.filter((k): k is { subject: string; publicKey: string } => k !== null);
  const others = keyed.filter((k) => !self.includes(k.subject));
  const trusts = await checkPublicKeys(scope, others).catch(() => null);
  const views = new Map<string, MemberKeyView>(emails.map((email) => [email, NO_KEY]));
  const mine = await own;
  for (const { subject, publicKey } of keyed.filter((k) => self.includes(k.subject))) {
    const shown = await publicKeyFingerprint(publicKey).catch(() => null);
    if (shown && mine) views.set(subject, shown === mine ? { fingerprint: shown, status: "same" } : { fingerprint: shown, status: "changed", previous: mine });
  }
  others.forEach(({ subject }, i) => {
    const trust = trusts?.[i];
    if (!trust) return;
    views.set(subject, {
      fingerprint: trust.fingerprint,
      status: trust.status,
      ...(trust.status === "changed" && trust.previous ? { previous: trust.previous } : {}),
    });
  });
  return views;
}
