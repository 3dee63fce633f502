// The work of a master-password change once the server has accepted the new
// password: the personal items move to the new vault key, then the private
// key and the emergency-access keys, then the recovery key is replaced.
import type { TranslateFn } from "../../i18n";
import { runReEncryptionPass } from "../auth/reEncryption";
import { rotateRecoveryKey } from "../auth/recoveryKey";

export const MIN_NEW_PASSWORD_LENGTH = 12;
export const CODE_MAX_LENGTH = 6;

/** The first problem of the verify form, as the text to show, or null when it may be sent. */
export function changeFormProblem(t: TranslateFn, code: string, password: string, confirmation: string): string | null {
  if (code.trim() === "") return t("common.fieldRequired");
  if (password.length < MIN_NEW_PASSWORD_LENGTH) return t("changePassword.errorTooShort", { min: MIN_NEW_PASSWORD_LENGTH });
  if (password !== confirmation) return t("changePassword.errorMismatch");
  return null;
}

/** Both keys and the new key-derivation parameters: all a further attempt needs. */
export interface ReEncryptionKeys {
  oldEncKey: CryptoKey;
  newEncKey: CryptoKey;
  salt: string;
  kdfIterations: number;
}

/**
 * How a pass ended:
 * - `itemsLeft`: these personal items are still under the old vault key;
 * - `keysLeft`: every item moved, but the private key is still under the old
 *   vault key (its rewrap failed), so a retry must run again;
 * - `done`: everything moved; `recoveryKey` is the new recovery key, or null
 *   when the emergency-access rewrap or the recovery-key rotation failed and
 *   the old recovery key is still in place.
 */
export type FinishOutcome =
  | { kind: "itemsLeft"; ids: string[] }
  | { kind: "keysLeft"; failure: unknown }
  | { kind: "done"; recoveryKey: string | null };

/**
 * One pass over the personal items named by `ids` (every one when left out;
 * none when empty), then, once every item is stored, the key rewrap and the
 * recovery-key rotation. Rejects only when the re-encryption fails as a whole
 * (the item list cannot be fetched), before anything was sent.
 */
export async function finishReEncryption(token: string, keys: ReEncryptionKeys, ids?: string[]): Promise<FinishOutcome> {
  const { oldEncKey, newEncKey, salt, kdfIterations } = keys;
  const pass = await runReEncryptionPass(token, oldEncKey, newEncKey, ids);
  if (pass.kind === "itemsLeft") return pass;
  if (pass.kind === "failed") {
    if (pass.stage === "items") throw pass.failure;
    // The old vault key goes with this screen: a private key still under it
    // would take every collection key wrapped for it along.
    return { kind: "keysLeft", failure: pass.failure };
  }
  // A grant passed over leaves the old recovery key in place.
  if (!pass.grantsRewrapped) return { kind: "done", recoveryKey: null };
  try {
    return { kind: "done", recoveryKey: await rotateRecoveryKey(token, newEncKey, salt, kdfIterations) };
  } catch {
    return { kind: "done", recoveryKey: null };
  }
}
