import * as Keychain from "react-native-keychain";
import { switchableKeychain } from "./switchable";
import type { BiometricKeychain, BiometryType, KeychainOptions } from "./types";

export type * from "./types";

const BIOMETRY_TYPES: Readonly<Record<string, BiometryType>> = {
  [Keychain.BIOMETRY_TYPE.FACE_ID]: "FaceID",
  [Keychain.BIOMETRY_TYPE.TOUCH_ID]: "TouchID",
  [Keychain.BIOMETRY_TYPE.OPTIC_ID]: "OpticID",
  [Keychain.BIOMETRY_TYPE.FINGERPRINT]: "Fingerprint",
  [Keychain.BIOMETRY_TYPE.FACE]: "Face",
  [Keychain.BIOMETRY_TYPE.IRIS]: "Iris",
};

function base(service: string, options: KeychainOptions): Keychain.BaseOptions {
  return options.accessGroup === undefined ? { service } : { service, accessGroup: options.accessGroup };
}

function errorCode(error: unknown): string | undefined {
  return error && typeof error === "object" && "code" in error ? String((error as { code: unknown }).code) : undefined;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The Android Keystore through react-native-keychain: entries are encrypted
 * with a Keystore key that only a biometric check of the currently enrolled
 * set releases (AES-GCM storage).
 */
export const nativeBiometricKeychain: BiometricKeychain = {
  async getSupportedBiometryType() {
    const kind = await Keychain.getSupportedBiometryType();
    return kind !== null && Object.hasOwn(BIOMETRY_TYPES, kind) ? BIOMETRY_TYPES[kind] : null;
  },
  async setEntry(service, username, password, options) {
    const written = await Keychain.setGenericPassword(username, password, {
      ...base(service, options),
      accessControl: Keychain.ACCESS_CONTROL.BIOMETRY_CURRENT_SET,
      accessible: Keychain.ACCESSIBLE.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
      storage: Keychain.STORAGE_TYPE.AES_GCM,
      authenticationPrompt: { title: options.prompt.title, cancel: options.prompt.cancel },
    });
    return written !== false;
  },
  async getEntry(service, options) {
    try {
      const found = await Keychain.getGenericPassword({
        ...base(service, options),
        accessControl: Keychain.ACCESS_CONTROL.BIOMETRY_CURRENT_SET,
        authenticationPrompt: { title: options.prompt.title, cancel: options.prompt.cancel },
      });
      return found === false ? { status: "missing" } : { status: "found", password: found.password };
    } catch (error) {
      if (errorCode(error) === Keychain.ERROR_CODE.AUTH_CANCELED) return { status: "cancelled" };
      return { status: "failed", message: errorMessage(error) };
    }
  },
  hasEntry: (service, options) => Keychain.hasGenericPassword(base(service, options)),
  async removeEntry(service, options) {
    await Keychain.resetGenericPassword(base(service, options));
  },
};

export const { biometricKeychain, setBiometricKeychain, resetBiometricKeychain } = switchableKeychain(nativeBiometricKeychain);
