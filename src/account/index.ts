export { forgetAccountStores } from "./accountStores";
export {
  MIN_NEW_PASSWORD_LENGTH,
  CODE_MAX_LENGTH,
  changeFormProblems,
  changeFormProblem,
  ChangeUnconfirmed,
  submitNewPassword,
  confirmChange,
  type ChangeFormProblems,
  type UnconfirmedChange,
  type AcceptedChange,
} from "./changePassword";
export {
  MIN_SERVER_KDF_ITERATIONS,
  MAX_SERVER_KDF_ITERATIONS,
  MAX_SERVER_SALT_LENGTH,
  UNSAFE_KDF_MESSAGE,
  UnsafeKdfError,
  checkServerKdf,
  fetchSafeKdfParams,
  sessionFromUser,
} from "./kdfBounds";
export {
  KeyChangeUnconfirmed,
  KeyChangeNotTaken,
  sendNewKeys,
  proveNewPassword,
  openAcceptedChange,
  confirmNewKeys,
  settleKeyChange,
  runKeyChange,
  type KeyChangeProgress,
  type KeyChangeHooks,
  type KeyChangeOutcome,
} from "./keyChange";
export {
  KEY_CHANGE_PREFIX,
  CHANGE_STEPS,
  RESET_STEPS,
  readKeyChange,
  readKeyChanges,
  openOlderKeys,
  openKeyChanges,
  beginKeyChange,
  adoptKeyChange,
  acceptKeyChange,
  noteKeyHistory,
  dropKeyChange,
  retireKeyChanges,
  completeKeyChangeStep,
  keepRecoveryKey,
  recoveryKeySaved,
  openRecoveryKey,
  type KeyChangeStep,
  type KeyChangeRecord,
  type OpenKeyChange,
  type BeginKeyChange,
} from "./keyChangeRecord";
export {
  PAIRING_CODE_MAX_LENGTH,
  parsePayload,
  readApproval,
  unwrapPairedVaultKey,
  type PairingPayload,
  type PairingApproval,
} from "./pairing";
export { finalizeReset, renewQuickUnlock, type ResetResult, type QuickUnlockAfterChange } from "./passwordReset";
export {
  PENDING_RECOVERY_KEY_PREFIX,
  keepPendingRecoveryKey,
  readPendingRecoveryKey,
  forgetPendingRecoveryKey,
} from "./pendingRecoveryKey";
export {
  PREFERENCE_DEFAULTS,
  DEFAULT_DOWNLOAD_THRESHOLD_MB,
  DOWNLOAD_THRESHOLD_RANGE,
  booleanPreference,
  thresholdText,
  THRESHOLD_ERROR,
  parseThreshold,
  type BooleanPreference,
} from "./preferences";
export {
  wrapEncKeyForRecovery,
  unwrapEncKeyFromRecovery,
  createRecoveryMaterial,
  rotateRecoveryKey,
  PRIVATE_KEY_UNREADABLE,
  moveKeyPair,
  listEmergencyGrantees,
  wrapForGrantees,
  rewrapEmergencyKeys,
  type RecoveryMaterial,
  type EmergencyGrantee,
  type ConfirmGrantees,
} from "./recoveryKey";
export { recoveryKeyShareMessage } from "./recoveryKeyShare";
export {
  MIN_MASTER_PASSWORD_LENGTH,
  REGISTER_MESSAGES,
  randomSaltHex,
  checkRegistration,
  createAccount,
  type NewAccountInput,
  type CreatedAccount,
} from "./registration";
