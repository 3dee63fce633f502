export { SettingsIndexScreen, SETTINGS_AREAS } from "./SettingsIndexScreen";
export { DataSettingsScreen } from "./DataSettingsScreen";
export { SecuritySettingsScreen } from "./SecuritySettingsScreen";
export { PermissionsSettingsScreen, StatusPill, type PermissionStatus } from "./PermissionsSettingsScreen";
export {
  AutofillSettingsScreen,
  PrivacySettingsScreen,
  NotificationsSettingsScreen,
  GeneralSettingsScreen,
  AdvancedSettingsScreen,
} from "./PreferenceScreens";
export { AccountSettingsScreen, DangerRow } from "./AccountSettingsScreen";
export { RequestAccountDeletionScreen, formatRequestDate } from "./RequestAccountDeletionScreen";
export { ChangePasswordScreen, ChangePasswordDone } from "./ChangePasswordScreen";
export {
  SettingsRow,
  PrefSwitchRow,
  SettingsDialog,
  AutoLockPicker,
  LanguagePicker,
  AutofillModal,
  KitButton,
  type SettingsRowProps,
  type PrefSwitchRowProps,
} from "./settingsKit";
export { PinModal, type PinModalProps } from "./PinModal";
export { autoLockOptionLabel, languageOptionText, pinProblem, PIN_LENGTH_RANGE } from "./settingsKitText";
export { usePreferences, type PreferencesState } from "./usePreferences";
