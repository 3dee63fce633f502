// Test helpers for the recovery-key functions over real HTTP against the local
// stand-in (started by useStandin from test-support/standin).
import type { Standin } from "../e2e/standin/server";
import { lastCode } from "../e2e/standin/testClient";
import { fetchKdfParams, recoveryVerify, requestRecoveryOtp } from "../src/api";
import { deriveKeys } from "../src/crypto-core";
import { unwrapEncKeyFromRecovery } from "../src/account/recoveryKey";

/** The iteration count of the accounts made in these tests: enough to be real, cheap to run. */
export const TEST_ITERATIONS = 1000;

/**
 * Goes the way of a forgotten master password: the account's key-derivation
 * parameters from the lookup, the recovery key's proof and a mailed code to
 * the server, and the vault key out of the recovery wrap it answers with.
 */
export async function recoverVaultKey(standin: Standin, email: string, recoveryKey: string): Promise<CryptoKey> {
  const { salt, kdf_iterations } = await fetchKdfParams(email);
  const { authKey, encKey: wrapKey } = await deriveKeys(recoveryKey, salt, kdf_iterations);
  await requestRecoveryOtp(email);
  const otp = await lastCode(standin, email);
  const answer = await recoveryVerify({ email, recovery_key_hash: authKey, otp });
  return unwrapEncKeyFromRecovery(answer.recovery_wrapped_key, answer.recovery_wrapped_key_iv, wrapKey);
}
