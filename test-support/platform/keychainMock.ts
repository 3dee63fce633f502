// react-native-keychain ships no test mock: this stands in for its JavaScript
// API with an in-memory keychain, keeping the library's enum values.
import { vi } from "vitest";

export const ACCESSIBLE = {
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: "AccessibleWhenUnlockedThisDeviceOnly",
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: "AccessibleAfterFirstUnlockThisDeviceOnly",
} as const;
export const ACCESS_CONTROL = { BIOMETRY_CURRENT_SET: "BiometryCurrentSet" } as const;
export const STORAGE_TYPE = { AES_GCM: "KeystoreAESGCM", AES_GCM_NO_AUTH: "KeystoreAESGCM_NoAuth" } as const;
export const BIOMETRY_TYPE = {
  TOUCH_ID: "TouchID",
  FACE_ID: "FaceID",
  OPTIC_ID: "OpticID",
  FINGERPRINT: "Fingerprint",
  FACE: "Face",
  IRIS: "Iris",
} as const;
export const ERROR_CODE = { AUTH_CANCELED: "E_AUTH_CANCELED" } as const;

export interface KeychainEntry {
  username: string;
  password: string;
  options: Record<string, unknown>;
}

/** The entries by service, as the device would keep them. */
export const entries = new Map<string, KeychainEntry>();

/**
 * Services whose entry is still stored but whose Keystore key is gone (the
 * entry came over with a device transfer, or the lock screen was removed).
 * The library then refuses every read, as its native side does, until the
 * entry is reset or written again under a new key.
 */
const keystoreKeyGone = new Set<string>();

/** Makes the service's entry unreadable the way a lost Keystore key does. */
export function loseKeystoreKey(service: string): void {
  keystoreKeyGone.add(service);
}

export const getSupportedBiometryType = vi.fn(async (): Promise<string | null> => BIOMETRY_TYPE.FINGERPRINT);

export const setGenericPassword = vi.fn(async (username: string, password: string, options: { service?: string } = {}) => {
  const service = options.service ?? "default";
  entries.set(service, { username, password, options });
  keystoreKeyGone.delete(service);
  return { service, storage: "KeystoreAESGCM" };
});

export const getGenericPassword = vi.fn(async (options: { service?: string } = {}) => {
  const service = options.service ?? "default";
  const entry = entries.get(service);
  if (entry && keystoreKeyGone.has(service)) {
    throw Object.assign(new Error("Signature/MAC verification failed"), { code: "E_INTERNAL_ERROR" });
  }
  return entry ? { service, storage: "KeystoreAESGCM", username: entry.username, password: entry.password } : false;
});

export const hasGenericPassword = vi.fn(async (options: { service?: string } = {}) => entries.has(options.service ?? "default"));

export const resetGenericPassword = vi.fn(async (options: { service?: string } = {}) => {
  keystoreKeyGone.delete(options.service ?? "default");
  return entries.delete(options.service ?? "default");
});

/** Forgets every entry and every recorded call. */
export function resetKeychain(): void {
  entries.clear();
  keystoreKeyGone.clear();
  for (const fn of [getSupportedBiometryType, setGenericPassword, getGenericPassword, hasGenericPassword, resetGenericPassword]) fn.mockClear();
}
