// The two account facts that the security score deducts for, as the home
// screen and the Security tab ask for them.
import { fetchMe } from "../api";
import { hasPin, isBiometricUnlockEnabled } from "../session";

/** Whether the account has a recovery key, from the current user record. */
export async function checkRecoveryKey(token: string): Promise<boolean> {
  const me = await fetchMe(token);
  return me.has_recovery_key === true;
}

/** Whether a PIN or a biometric unlock entry exists for the account; both are asked together. */
export async function checkQuickUnlock(email: string): Promise<boolean> {
  const [pin, biometric] = await Promise.all([hasPin(email), isBiometricUnlockEnabled(email)]);
  return pin || biometric;
}
