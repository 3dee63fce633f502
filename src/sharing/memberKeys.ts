// The public keys of the members shown on the organisation and collection
// screens, as short fingerprints checked against what this account kept.
import { lookupPublicKey } from "../api";
import { checkPublicKey, rememberPublicKey, type KeyTrustStatus } from "../vault";

export interface MemberKeyView {
  /** The short fingerprint of the key the server gives now; null when it gives none. */
  fingerprint: string | null;
  /** "none" when the server has no key for the member (or could not be asked). */
  status: KeyTrustStatus | "none";
  /** The fingerprint this account kept from before, for a key that changed. */
  previous?: string;
}

const NO_KEY: MemberKeyView = { fingerprint: null, status: "none" };

/**
 * Each member's key as the server gives it, by e-mail address, compared with the
 * one this account saw before. A key seen for the first time is kept, so a later
 * change shows; a changed key is only shown, never kept here.
 */
export async function memberKeyViews(token: string, account: string, emails: readonly string[]): Promise<Map<string, MemberKeyView>> {
  const views = await Promise.all(
    emails.map(async (email): Promise<[string, MemberKeyView]> => {
      try {
        const { public_key: publicKey } = await lookupPublicKey(token, email);
        const trust = await checkPublicKey(account, email, publicKey);
        if (trust.status === "new") await rememberPublicKey(account, email, trust.fingerprint);
        return [email, { fingerprint: trust.fingerprint, status: trust.status, ...(trust.previous ? { previous: trust.previous } : {}) }];
      } catch {
        return [email, NO_KEY];
      }
    }),
  );
  return new Map(views);
}
