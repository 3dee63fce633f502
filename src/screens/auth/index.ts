export { LogoMark, type LogoMarkProps } from "./LogoMark";
export { Wordmark, splitWordmark, WORDMARK_ACCENT, type WordmarkProps } from "./Wordmark";
export {
  LoginScreen,
  EMAIL_REQUIRED_MESSAGE,
  PASSWORD_REQUIRED_MESSAGE,
  ADMIN_ACCOUNT_MESSAGE,
  type LoginScreenProps,
} from "./LoginScreen";
export { VerifyEmailWait, VERIFY_POLL_INTERVAL_MS, type VerifyEmailWaitProps } from "./VerifyEmailWait";
export { errorMessage, GENERIC_ERROR_MESSAGE } from "./errorMessage";
export { RegisterScreen, type RegisterScreenProps } from "./RegisterScreen";
export { RecoveryKeyStep, type RecoveryKeyStepProps } from "./RecoveryKeyStep";
export {
  BiometricUnlockScreen,
  BIOMETRIC_NOT_SET_UP_MESSAGE,
  BIOMETRIC_FAILED_MESSAGE,
  type BiometricUnlockScreenProps,
} from "./BiometricUnlockScreen";
export { PinUnlockScreen, PIN_MAX_LENGTH, pinFieldValue, type PinUnlockScreenProps } from "./PinUnlockScreen";
export { EncryptionBadges, pbkdf2BadgeText, encryptionInfoParagraphs } from "./EncryptionBadges";
export {
  ForgotPasswordScreen,
  EmailStep,
  RecoveryKeyEntryStep,
  NewPasswordStep,
  DoneStep,
  type ForgotPasswordScreenProps,
  type ResetStep,
} from "./ForgotPasswordScreen";
export { useKeyChange, type KeyChangeState, type GranteeQuestion } from "./useKeyChange";
export { KeyChangeResume } from "./KeyChangeResume";
export { KeyChangePanel, GranteeConfirmation, UnreadableNotice, progressText, type KeyChangePanelProps } from "./KeyChangePanel";
export { QrLoginScreen, QR_TEXTS, PAIRING_POLL_INTERVAL_MS, type QrLoginScreenProps } from "./QrLoginScreen";
export {
  RecoveryKeyBox,
  ShareKeyButton,
  TickRow,
  NewRecoveryKey,
  RECOVERY_KEY_TEXTS,
  shareRecoveryKey,
  type TickRowProps,
  type NewRecoveryKeyProps,
} from "./recoveryKeyPieces";
