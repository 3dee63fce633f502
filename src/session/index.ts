export type { Session } from "./types";
export { loadEncKey, saveEncKey, clearEncKey } from "./keyHolder";
export {
  loadSession,
  saveSession,
  clearSession,
  loadLastEmail,
  saveLastEmail,
  clearLastEmail,
  SESSION_KEY,
  LAST_EMAIL_KEY,
} from "./sessionStorage";
export { useAuth } from "./useAuth";
export type { AuthState, EndedSession } from "./useAuth";
export { useUnsavedWork, unsavedWork } from "./unsavedWork";
export { VaultSessionProvider, useVaultSession } from "./VaultSessionContext";
export type { VaultSessionValue } from "./VaultSessionContext";
export { bytesToBase64, base64ToBytes } from "./lenientBase64";
export { normaliseAccount, accountStorageKey } from "./accountKeys";
export {
  hasPin,
  setPin,
  unlockWithPin,
  clearPin,
  pinStorageKey,
  pinAttemptsKey,
  PIN_KEY_PREFIX,
  PIN_ITERATIONS,
  PIN_MAX_ATTEMPTS,
  INCORRECT_PIN_MESSAGE,
  NO_PIN_MESSAGE,
  PIN_REMOVED_MESSAGE,
  IncorrectPinError,
} from "./pinStore";
export type { PinWrapRecord } from "./pinStore";
export {
  isBiometricUnlockEnabled,
  enableBiometricUnlock,
  disableBiometricUnlock,
  unlockWithBiometrics,
  getBiometryLabel,
  accessGroupOption,
  BiometricUnlockError,
  KEYCHAIN_SAVE_FAILED_MESSAGE,
} from "./biometricStore";
export { AUTO_LOCK_OPTIONS, DEFAULT_AUTO_LOCK_MINUTES, AUTO_LOCK_KEY, getAutoLockMinutes, setAutoLockMinutes } from "./autoLock";
export type { AutoLockMinutes, AutoLockOption } from "./autoLock";
export { useAutoLock } from "./useAutoLock";
export { performLogOut, clearQuickUnlock } from "./logOut";
