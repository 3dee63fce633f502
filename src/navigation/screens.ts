// Every screen the navigators show, by name, in one place: the route table and
// the root navigator import them from here.

export { HomeScreen } from "../screens/vault/HomeScreen";
export { VaultListScreen } from "../screens/vault/VaultListScreen";
export { SecurityScreen } from "../screens/vault/SecurityScreen";
export { ItemDetailScreen } from "../screens/vault/ItemDetailScreen";
export { ItemFormScreen } from "../screens/vault/ItemFormScreen";
export { GlobalSearchScreen } from "../screens/vault/GlobalSearchScreen";
export { SettingsIndexScreen } from "../screens/settings/SettingsIndexScreen";
export { PermissionsSettingsScreen } from "../screens/settings/PermissionsSettingsScreen";
export { SecuritySettingsScreen } from "../screens/settings/SecuritySettingsScreen";
export { AutofillSettingsScreen } from "../screens/settings/PreferenceScreens";
export { PrivacySettingsScreen } from "../screens/settings/PreferenceScreens";
export { NotificationsSettingsScreen } from "../screens/settings/PreferenceScreens";
export { GeneralSettingsScreen } from "../screens/settings/PreferenceScreens";
export { DataSettingsScreen } from "../screens/settings/DataSettingsScreen";
export { AdvancedSettingsScreen } from "../screens/settings/PreferenceScreens";
export { AccountSettingsScreen } from "../screens/settings/AccountSettingsScreen";
export { RequestAccountDeletionScreen } from "../screens/settings/RequestAccountDeletionScreen";
export { ChangePasswordScreen } from "../screens/settings/ChangePasswordScreen";
export { KeyChangeResume } from "../screens/auth/KeyChangeResume";
export { ImportScreen } from "../screens/import-export/ImportScreen";
export { ExportScreen } from "../screens/import-export/ExportScreen";
export { SharedLinksScreen } from "../screens/sharing/SharedLinksScreen";
export { TeamListScreen } from "../screens/sharing/TeamListScreen";
export { OrgDetailScreen } from "../screens/sharing/OrgDetailScreen";
export { CollectionListScreen } from "../screens/sharing/CollectionListScreen";
export { CollectionDetailScreen } from "../screens/sharing/CollectionDetailScreen";
export { SharedItemScreen } from "../screens/sharing/SharedItemScreen";
export { JoinOrgScreen } from "../screens/sharing/JoinOrgScreen";
export { RegisterScreen } from "../screens/auth/RegisterScreen";
export { QrLoginScreen } from "../screens/auth/QrLoginScreen";
export { ForgotPasswordScreen } from "../screens/auth/ForgotPasswordScreen";
export { BiometricUnlockScreen } from "../screens/auth/BiometricUnlockScreen";
export { PinUnlockScreen } from "../screens/auth/PinUnlockScreen";
export { AutofillFillScreen } from "../autofill/AutofillFillScreen";
export { AutofillSaveScreen } from "../autofill/AutofillSaveScreen";
