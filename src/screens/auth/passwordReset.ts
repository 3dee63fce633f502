// The work of a master-password reset once the user has proven the recovery
// key: the new password, salt and recovery key on the server, and the
// device's quick-unlock records brought in line. Moving the vault to the new
// key is in reEncryption.ts.
import { fetchMe, recoveryFinalize } from "../../api";
import { DEFAULT_PBKDF2_ITERATIONS, decryptItem, deriveKeys, generateShareKey } from "../../crypto-core";
import {
  clearPin,
  disableBiometricUnlock,
  enableBiometricUnlock,
  isBiometricUnlockEnabled,
  type Session,
} from "../../session";
import { createRecoveryMaterial } from "./recoveryKey";

/** What the server has accepted: the new session, vault key and recovery key. */
export interface ResetResult {
  session: Session;
  encKey: CryptoKey;
  /** Shown to the user once; the server keeps only its proof and the wrap. */
  recoveryKey: string;
}

/**
 * Sets the new master password on the server: a fresh salt and recovery key,
 * the keys derived from both, and the new vault key wrapped for recovery.
 * `email` is kept as typed for the new session.
 */
export async function finalizeReset(token: string, email: string, password: string): Promise<ResetResult> {
  const salt = await generateShareKey();
  const iterations = DEFAULT_PBKDF2_ITERATIONS;
  const { authKey, encKey } = await deriveKeys(password, salt, iterations);
  const { recoveryKey, recoveryKeyHash, wrap } = await createRecoveryMaterial(encKey, salt, iterations);
  await recoveryFinalize(token, {
    new_auth_key_hash: authKey,
    new_salt: salt,
    new_kdf_iterations: iterations,
    new_recovery_key_hash: recoveryKeyHash,
    new_recovery_wrapped_key: wrap.ciphertext,
    new_recovery_wrapped_key_iv: wrap.iv,
  });
  return { session: { token, email, salt, kdfIterations: iterations }, encKey, recoveryKey };
}

/** The spellings of an address under which this device may keep its biometric entry. */
function biometricSpellings(email: string): string[] {
  return [...new Set([email, email.trim(), email.trim().toLowerCase()])];
}

/**
 * After a reset the PIN record and the biometric entry still hold the old
 * vault key. The PIN record is removed (its PIN is not known here); a
 * biometric entry is written again with the new key, and removed when that
 * fails. Never rejects: the reset itself has already succeeded.
 */
export async function renewQuickUnlock(email: string, newKey: CryptoKey): Promise<void> {
  await clearPin(email).catch(() => undefined);
  for (const spelling of biometricSpellings(email)) {
    if (!(await isBiometricUnlockEnabled(spelling))) continue;
    try {
      await enableBiometricUnlock(spelling, newKey);
    } catch {
      await disableBiometricUnlock(spelling).catch(() => undefined);
    }
  }
}

/**
 * Whether the account's private key is still wrapped under `oldKey`. Rejects
 * when the user record cannot be fetched, so a caller that cannot tell keeps
 * its retry.
 */
export async function privateKeyUnderOldKey(token: string, oldKey: CryptoKey): Promise<boolean> {
  const user = await fetchMe(token);
  if (user.has_keypair !== true || !user.wrapped_private_key || !user.wrapped_private_key_iv) return false;
  try {
    await decryptItem(user.wrapped_private_key, user.wrapped_private_key_iv, oldKey);
    return true;
  } catch {
    return false;
  }
}
