import { switchableKeychain } from "./switchable";
import type { BiometricKeychain } from "./types";

export type * from "./types";

/** A browser has no keychain behind biometrics: it reports no biometry and keeps nothing. */
export const webBiometricKeychain: BiometricKeychain = {
  getSupportedBiometryType: async () => null,
  setEntry: async () => false,
  getEntry: async () => ({ status: "missing" }),
  hasEntry: async () => false,
  removeEntry: async () => undefined,
};

export const { biometricKeychain, setBiometricKeychain, resetBiometricKeychain } = switchableKeychain(webBiometricKeychain);
