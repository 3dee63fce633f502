import type { BiometricKeychain } from "./types";

export type {
  BiometricEntryOptions,
  BiometricKeychain,
  BiometricReadOptions,
  BiometryType,
  KeychainOptions,
  KeychainPrompt,
  KeychainReadResult,
} from "./types";

/** A browser has no keychain behind biometrics: it reports no biometry and keeps nothing. */
export const webBiometricKeychain: BiometricKeychain = {
  getSupportedBiometryType: async () => null,
  setEntry: async () => false,
  getEntry: async () => ({ status: "missing" }),
  hasEntry: async () => false,
  removeEntry: async () => undefined,
};

let current: BiometricKeychain = webBiometricKeychain;

/** The app-wide biometric keychain. */
export const biometricKeychain: BiometricKeychain = {
  getSupportedBiometryType: (options) => current.getSupportedBiometryType(options),
  setEntry: (service, username, password, options) => current.setEntry(service, username, password, options),
  getEntry: (service, options) => current.getEntry(service, options),
  hasEntry: (service, options) => current.hasEntry(service, options),
  removeEntry: (service, options) => current.removeEntry(service, options),
};

/** Replaces the keychain underneath (tests inject a fake). */
export function setBiometricKeychain(keychain: BiometricKeychain): void {
  current = keychain;
}

/** Puts the browser keychain back. */
export function resetBiometricKeychain(): void {
  current = webBiometricKeychain;
}
