// Moving the vault from the old vault key to the new one once the server holds
// a new master password, as a reset and a change both do: the personal items
// first, then the private key and the emergency-access keys.
import { reEncryptPersonalItems } from "../../vault";
import { privateKeyUnderOldKey, type ResetResult } from "./passwordReset";
import { rewrapEmergencyKeys } from "./recoveryKey";

/**
 * Rewrites the private key and the emergency-access keys for the new vault
 * key. A grant that cannot be rewritten is passed over (resolves to false); a
 * private key left under the old vault key is not, since every collection key
 * is wrapped for it and the old vault key is about to be gone: then the
 * rewrite's failure rejects, for the caller to retry. Resolves to true when
 * everything was rewritten.
 */
export async function rewrapKeysForNewVaultKey(token: string, oldKey: CryptoKey, newKey: CryptoKey): Promise<boolean> {
  try {
    await rewrapEmergencyKeys(token, oldKey, newKey);
    return true;
  } catch (failure) {
    if (await privateKeyUnderOldKey(token, oldKey).catch(() => true)) throw failure;
    return false;
  }
}

/** The keys and session of a reset whose items are being moved to the new vault key. */
export interface ReEncryptionContext {
  oldKey: CryptoKey;
  result: ResetResult;
}

/**
 * How a pass ended. `ids` names what a retry must do: the items still under
 * the old vault key (every personal item when left out), or none when only
 * the private and emergency-access keys are left.
 * - `done`: everything that must move has moved; `grantsRewrapped` is false
 *   when an emergency-access grant was passed over;
 * - `itemsLeft`: these personal items are still under the old vault key;
 * - `failed`: the item list could not be fetched (`stage` "items", nothing was
 *   sent), or the private key is still under the old vault key (`stage`
 *   "keys", every item has moved).
 */
export type PassOutcome =
  | { kind: "done"; grantsRewrapped: boolean }
  | { kind: "itemsLeft"; ids: string[] }
  | { kind: "failed"; stage: "items" | "keys"; ids?: string[]; failure: unknown };

/**
 * One pass of moving the personal items named by `ids` (every one when left
 * out; none when empty) from `oldKey` to `newKey`, then, once none is left,
 * the private and emergency-access keys. Never rejects.
 */
export async function runReEncryptionPass(
  token: string,
  oldKey: CryptoKey,
  newKey: CryptoKey,
  ids?: string[],
): Promise<PassOutcome> {
  if (ids === undefined || ids.length > 0) {
    try {
      const { failed } = await reEncryptPersonalItems(token, oldKey, newKey, ids);
      if (failed.length > 0) return { kind: "itemsLeft", ids: failed.map((item) => item.id) };
    } catch (failure) {
      return { kind: "failed", stage: "items", ids, failure };
    }
  }
  try {
    return { kind: "done", grantsRewrapped: await rewrapKeysForNewVaultKey(token, oldKey, newKey) };
  } catch (failure) {
    // The items are all under the new key now: a retry must not touch them again.
    return { kind: "failed", stage: "keys", ids: [], failure };
  }
}
