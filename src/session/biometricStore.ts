import { BRAND } from "../api";
import { biometricKeychain } from "../platform/biometric-keychain";
import type { BiometryType, KeychainOptions, KeychainPrompt } from "../platform/biometric-keychain";
import { base64ToBytes, bytesToBase64 } from "./lenientBase64";
import { importVaultKey } from "./pinStore";

export const BIOMETRIC_SERVICE_PREFIX = "mirtellon.biometric.";

export const KEYCHAIN_SAVE_FAILED_MESSAGE = "Could not save to the device keychain.";

/** Why reading the biometric entry did not give the key. */
export class BiometricUnlockError extends Error {
  constructor(
    readonly reason: "cancelled" | "failed",
    message: string,
  ) {
    super(message);
    this.name = "BiometricUnlockError";
  }
}

const BIOMETRY_LABELS: Record<BiometryType, string> = {
  FaceID: "Face ID",
  TouchID: "Touch ID",
  OpticID: "Optic ID",
  Fingerprint: "Fingerprint",
  Face: "Face unlock",
  Iris: "Iris unlock",
};

/** The keychain's access-group options; this platform shares no keychain group. */
export function accessGroupOption(): KeychainOptions {
  return {};
}

/** The keychain service of an account's entry: the address exactly as given. */
export function biometricService(email: string): string {
  return BIOMETRIC_SERVICE_PREFIX + email;
}

function prompt(cancel: string): KeychainPrompt {
  return { title: `Unlock ${BRAND.name}`, cancel };
}

/** Whether the keychain holds the account's entry; a failing check answers false. */
export async function isBiometricUnlockEnabled(email: string): Promise<boolean> {
  try {
    return await biometricKeychain.hasEntry(biometricService(email), accessGroupOption());
  } catch {
    return false;
  }
}

/** Keeps the vault key in a keychain entry that opens only after a biometric check. */
export async function enableBiometricUnlock(email: string, encKey: CryptoKey): Promise<void> {
  const raw = new Uint8Array(await crypto.subtle.exportKey("raw", encKey));
  const password = bytesToBase64(raw);
  raw.fill(0);
  const written = await biometricKeychain.setEntry(biometricService(email), email, password, {
    ...accessGroupOption(),
    accessControl: "biometryCurrentSet",
    accessible: "whenUnlockedThisDeviceOnly",
    storage: "aesGcm",
    prompt: prompt("Cancel"),
  });
  if (!written) throw new Error(KEYCHAIN_SAVE_FAILED_MESSAGE);
}

/** Removes the account's entry. */
export function disableBiometricUnlock(email: string): Promise<void> {
  return biometricKeychain.removeEntry(biometricService(email), accessGroupOption());
}

/**
 * The vault key from the keychain, read behind the system's biometric prompt,
 * or null when the account has no entry. A cancelled or failed prompt rejects
 * with a `BiometricUnlockError`.
 */
export async function unlockWithBiometrics(email: string): Promise<CryptoKey | null> {
  const result = await biometricKeychain.getEntry(biometricService(email), {
    ...accessGroupOption(),
    prompt: prompt("Use master password"),
  });
  switch (result.status) {
    case "missing":
      return null;
    case "cancelled":
      throw new BiometricUnlockError("cancelled", "The biometric check was cancelled.");
    case "failed":
      throw new BiometricUnlockError("failed", result.message || "The biometric check failed.");
    case "found": {
      const raw = base64ToBytes(result.password);
      try {
        return await importVaultKey(raw);
      } finally {
        raw.fill(0);
      }
    }
  }
}

/** The name of the device's biometry, or null when it has none (or the keychain cannot tell). */
export async function getBiometryLabel(): Promise<string | null> {
  let kind: BiometryType | null;
  try {
    kind = await biometricKeychain.getSupportedBiometryType(accessGroupOption());
  } catch {
    return null;
  }
  return kind !== null && Object.hasOwn(BIOMETRY_LABELS, kind) ? BIOMETRY_LABELS[kind] : null;
}
