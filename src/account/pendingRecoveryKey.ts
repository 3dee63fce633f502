// A new account's recovery key, kept on the device until the user has said
// it is saved. The server holds only its proof, so a reload or a closed tab
// between registration and that point would otherwise lose the key for good
// while the account reports having one. The entry is per account, sealed with
// the account's vault key inside the secure store: it opens only after a
// sign-in, and after a change of master password (a new vault key, and a new
// recovery key with it) it no longer opens at all.
import { decryptItem, encryptItem } from "../crypto-core";
import { secureStore } from "../platform/secure-storage";
import { accountStorageKey } from "../session";

export const PENDING_RECOVERY_KEY_PREFIX = "mirtellon.pendingRecoveryKey.";

const entryKey = (email: string) => accountStorageKey(PENDING_RECOVERY_KEY_PREFIX, email);

/** Keeps the recovery key of `email`'s account until `forgetPendingRecoveryKey`. */
export async function keepPendingRecoveryKey(email: string, recoveryKey: string, encKey: CryptoKey): Promise<void> {
  const sealed = await encryptItem(recoveryKey, encKey);
  await secureStore.setItem(entryKey(email), JSON.stringify(sealed));
}

/**
 * The kept recovery key of `email`'s account, or null when there is none or
 * it does not open with `encKey` (sealed under an earlier vault key, or
 * damaged). Never rejects: a sign-in must not fail over it.
 */
export async function readPendingRecoveryKey(email: string, encKey: CryptoKey): Promise<string | null> {
  try {
    const stored = await secureStore.getItem(entryKey(email));
    if (stored === null) return null;
    const { ciphertext, iv } = JSON.parse(stored) as { ciphertext: string; iv: string };
    return await decryptItem(ciphertext, iv, encKey);
  } catch {
    return null;
  }
}

/** Removes the kept key once the user has confirmed saving it. */
export function forgetPendingRecoveryKey(email: string): Promise<void> {
  return secureStore.removeItem(entryKey(email));
}
