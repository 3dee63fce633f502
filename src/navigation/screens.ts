// Every screen the navigators show, by name. A screen that is not built yet
// comes from ./placeholders; each line is replaced as its screen arrives.

export { HomeScreen } from "./placeholders";
export { VaultListScreen } from "./placeholders";
export { SecurityScreen } from "./placeholders";
export { ItemDetailScreen } from "./placeholders";
export { ItemFormScreen } from "./placeholders";
export { GlobalSearchScreen } from "./placeholders";
export { SettingsIndexScreen } from "./placeholders";
export { PermissionsSettingsScreen } from "./placeholders";
export { SecuritySettingsScreen } from "./placeholders";
export { AutofillSettingsScreen } from "./placeholders";
export { PrivacySettingsScreen } from "./placeholders";
export { NotificationsSettingsScreen } from "./placeholders";
export { GeneralSettingsScreen } from "./placeholders";
export { DataSettingsScreen } from "./placeholders";
export { AdvancedSettingsScreen } from "./placeholders";
export { AccountSettingsScreen } from "./placeholders";
export { RequestAccountDeletionScreen } from "./placeholders";
export { ChangePasswordScreen } from "./placeholders";
export { ImportScreen } from "./placeholders";
export { ExportScreen } from "./placeholders";
export { SharedLinksScreen } from "./placeholders";
export { TeamListScreen } from "./placeholders";
export { OrgDetailScreen } from "./placeholders";
export { CollectionListScreen } from "./placeholders";
export { CollectionDetailScreen } from "./placeholders";
export { SharedItemScreen } from "./placeholders";
export { JoinOrgScreen } from "./placeholders";
export { RegisterScreen } from "./placeholders";
export { QrLoginScreen } from "./placeholders";
export { ForgotPasswordScreen } from "./placeholders";
export { BiometricUnlockScreen } from "./placeholders";
export { PinUnlockScreen } from "./placeholders";
export { AutofillFillScreen } from "./placeholders";
export { AutofillSaveScreen } from "./placeholders";
