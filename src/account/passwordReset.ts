// The work of a master-password reset once the user has proven the recovery
// key: the new password, salt and recovery key on the server (with the
// device's key-change record written first), and the device's quick-unlock
// records brought in line. Moving the vault to the new key is in
// keyChange.ts.
import { recoveryFinalize } from "../api";
import { DEFAULT_PBKDF2_ITERATIONS, deriveKeys, generateShareKey } from "../crypto-core";
import {
  clearPin,
  hasPin,
  disableBiometricUnlock,
  enableBiometricUnlock,
  isBiometricUnlockEnabled,
  normaliseAccount,
  type Session,
} from "../session";
import { KeyChangeNotTaken, KeyChangeUnconfirmed, confirmNewKeys, sendNewKeys } from "./keyChange";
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
 * The new session is named by `email` as typed, trimmed and in lower case.
 * An answer that was lost is settled by signing in with the new password:
 * rejects with `KeyChangeNotTaken` when that is refused, with
 * `KeyChangeUnconfirmed` when the server cannot be asked; the device keeps the
 * attempt in both cases.
 */
export async function finalizeReset(token: string, email: string, password: string, oldKey: CryptoKey, onWait?: () => void): Promise<ResetResult> {
  const salt = await generateShareKey();
  const iterations = DEFAULT_PBKDF2_ITERATIONS;
  const { authKey, encKey } = await deriveKeys(password, salt, iterations);
  const { recoveryKey, recoveryKeyHash, wrap } = await createRecoveryMaterial(encKey, salt, iterations);
  const result = { session: { token, email: normaliseAccount(email), salt, kdfIterations: iterations }, encKey, recoveryKey };
  const begin = { kind: "reset" as const, currentKey: oldKey, newKey: encKey, salt, kdfIterations: iterations, recoveryKey };
  try {
    // The record, with the new recovery key, is on the device before the server is asked.
    await sendNewKeys(
      email,
      begin,
      () =>
        recoveryFinalize(token, {
          new_auth_key_hash: authKey,
          new_salt: salt,
          new_kdf_iterations: iterations,
          new_recovery_key_hash: recoveryKeyHash,
          new_recovery_wrapped_key: wrap.ciphertext,
          new_recovery_wrapped_key_iv: wrap.iv,
        }),
      { onWait },
    );
  } catch (failure) {
    if (!(failure instanceof KeyChangeUnconfirmed)) throw failure;
    const answer = await confirmNewKeys(email, salt, email, authKey);
    if (answer === "refused") throw new KeyChangeNotTaken();
    if (answer === "unknown") throw failure;
  }
  return result;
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
export async function renewQuickUnlock(email: string, newKey: CryptoKey): Promise<QuickUnlockAfterChange> {
  const pinWasSet = await hasPin(email).catch(() => false);
  await clearPin(email).catch(() => undefined);
  let biometricTurnedOff = false;
  for (const spelling of biometricSpellings(email)) {
    if (!(await isBiometricUnlockEnabled(spelling).catch(() => false))) continue;
    try {
      await enableBiometricUnlock(spelling, newKey);
    } catch {
      biometricTurnedOff = true;
      await disableBiometricUnlock(spelling).catch(() => undefined);
    }
  }
  return { pinTurnedOff: pinWasSet, biometricTurnedOff };
}

/** What a change of the vault key did to quick unlock on this device. */
export interface QuickUnlockAfterChange {
  /** A PIN was set up and has been removed; it can be set again with the new key. */
  pinTurnedOff: boolean;
  /** Biometric unlock could not be renewed and has been turned off. */
  biometricTurnedOff: boolean;
}
