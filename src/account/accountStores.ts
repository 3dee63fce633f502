import { forgetStoredOrgs, forgetStoredShareLinks } from "../sharing";
import { forgetCollectionKeys, forgetKnownKeys } from "../vault";

/**
 * Removes what the account keeps on this device besides its quick unlock: its
 * share links, its organisations with their keys, its cached collection keys
 * and the fingerprints it kept of other people's keys. Other accounts' stores
 * stay as they are.
 */
export async function forgetAccountStores(email: string): Promise<void> {
  await Promise.all([forgetStoredShareLinks(email), forgetStoredOrgs(email), forgetCollectionKeys(email), forgetKnownKeys(email)]);
}
