import { disableBiometricUnlock, isBiometricUnlockEnabled } from "./biometricStore";
import { checkPinStored, clearPin } from "./pinStore";

async function quickUnlockState(email: string): Promise<[pin: boolean, biometric: boolean]> {
  // The PIN check here passes a storage failure on, so nothing is locked or removed on a guess.
  return Promise.all([checkPinStored(email), isBiometricUnlockEnabled(email)]);
}

/** Logs out: relocks when quick unlock is set up for the account (it stays remembered), else signs out. */
export async function performLogOut(email: string, lock: () => Promise<void>, relock: () => void): Promise<void> {
  const [pin, biometric] = await quickUnlockState(email);
  if (pin || biometric) {
    relock();
    return;
  }
  await lock();
}

/** Removes the account's biometric entry and PIN record where they exist. */
export async function clearQuickUnlock(email: string): Promise<void> {
  const [pin, biometric] = await quickUnlockState(email);
  await Promise.all([biometric ? disableBiometricUnlock(email) : undefined, pin ? clearPin(email) : undefined]);
}
