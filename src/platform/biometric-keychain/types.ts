/** The kinds of biometry a device keychain can report as supported. */
export type BiometryType = "FaceID" | "TouchID" | "OpticID" | "Fingerprint" | "Face" | "Iris";

/** Options every keychain call takes; `accessGroup` names a shared keychain group where the platform has one. */
export interface KeychainOptions {
  accessGroup?: string;
}

/** The texts of the system's biometric prompt. */
export interface KeychainPrompt {
  title: string;
  cancel: string;
}

/** How a biometric entry is protected when it is written. */
export interface BiometricEntryOptions extends KeychainOptions {
  /** Readable only with the biometrics enrolled now; a change of that set makes the entry unreadable. */
  accessControl: "biometryCurrentSet";
  /** Readable only while the device is unlocked, and never moved to another device. */
  accessible: "whenUnlockedThisDeviceOnly";
  storage: "aesGcm";
  prompt: KeychainPrompt;
}

export interface BiometricReadOptions extends KeychainOptions {
  prompt: KeychainPrompt;
}

/** The outcome of reading an entry behind the biometric prompt. */
export type KeychainReadResult =
  | { status: "found"; password: string }
  | { status: "missing" }
  | { status: "cancelled" }
  | { status: "failed"; message: string };

/** The device keychain, as far as biometric unlock uses it. */
export interface BiometricKeychain {
  /** The biometry the device offers, or null when it has none. */
  getSupportedBiometryType(options: KeychainOptions): Promise<BiometryType | null>;
  /** Writes the entry under `service`; false when nothing was written. */
  setEntry(service: string, username: string, password: string, options: BiometricEntryOptions): Promise<boolean>;
  /** Reads the entry under `service`, showing the system prompt first. */
  getEntry(service: string, options: BiometricReadOptions): Promise<KeychainReadResult>;
  /** Whether an entry exists under `service`, without a prompt. */
  hasEntry(service: string, options: KeychainOptions): Promise<boolean>;
  removeEntry(service: string, options: KeychainOptions): Promise<void>;
}
