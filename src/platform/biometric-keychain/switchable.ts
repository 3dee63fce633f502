import type { BiometricKeychain } from "./types";

/** The app-wide keychain over a platform's own one, which tests can replace. */
export function switchableKeychain(platform: BiometricKeychain) {
  let current: BiometricKeychain = platform;
  const biometricKeychain: BiometricKeychain = {
    getSupportedBiometryType: (options) => current.getSupportedBiometryType(options),
    setEntry: (service, username, password, options) => current.setEntry(service, username, password, options),
    getEntry: (service, options) => current.getEntry(service, options),
    hasEntry: (service, options) => current.hasEntry(service, options),
    removeEntry: (service, options) => current.removeEntry(service, options),
  };
  return {
    biometricKeychain,
    /** Replaces the keychain underneath (tests inject a fake). */
    setBiometricKeychain(keychain: BiometricKeychain): void {
      current = keychain;
    },
    /** Puts the platform's keychain back. */
    resetBiometricKeychain(): void {
      current = platform;
    },
  };
}
