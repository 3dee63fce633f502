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
  randomSaltHex,
  checkRegistration,
  createAccount,
  MIN_MASTER_PASSWORD_LENGTH,
  REGISTER_MESSAGES,
  type CreatedAccount,
  type NewAccountInput,
} from "./registration";
export { recoveryKeyShareMessage } from "./recoveryKeyShare";
export {
  wrapEncKeyForRecovery,
  unwrapEncKeyFromRecovery,
  createRecoveryMaterial,
  rotateRecoveryKey,
  rewrapEmergencyKeys,
  moveKeyPair,
  listEmergencyGrantees,
  wrapForGrantees,
  PRIVATE_KEY_UNREADABLE,
  type RecoveryMaterial,
  type EmergencyGrantee,
  type ConfirmGrantees,
} from "./recoveryKey";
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
export { finalizeReset, renewQuickUnlock, type ResetResult, type QuickUnlockAfterChange } from "./passwordReset";
export {
  sendNewKeys,
  confirmNewKeys,
  settleKeyChange,
  openAcceptedChange,
  runKeyChange,
  KeyChangeUnconfirmed,
  type KeyChangeOutcome,
  type KeyChangeHooks,
  type KeyChangeProgress,
} from "./reEncryption";
export { useKeyChange, type KeyChangeState, type GranteeQuestion } from "./useKeyChange";
export { KeyChangeResume } from "./KeyChangeResume";
export { KeyChangePanel, GranteeConfirmation, UnreadableNotice, progressText, type KeyChangePanelProps } from "./KeyChangePanel";
export { QrLoginScreen, QR_TEXTS, PAIRING_POLL_INTERVAL_MS, type QrLoginScreenProps } from "./QrLoginScreen";
export {
  parsePayload,
  readApproval,
  unwrapPairedVaultKey,
  PAIRING_CODE_MAX_LENGTH,
  type PairingPayload,
  type PairingApproval,
} from "./pairing";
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
