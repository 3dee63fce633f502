// Every screen the navigators show, by name. A screen that is not built yet
// comes from ./placeholders; each line is replaced as its screen arrives.

export { HomeScreen } from "../screens/vault/HomeScreen";
export { VaultListScreen } from "../screens/vault/VaultListScreen";
export { SecurityScreen } from "../screens/vault/SecurityScreen";
export { ItemDetailScreen } from "../screens/vault/ItemDetailScreen";
export { ItemFormScreen } from "../screens/vault/ItemFormScreen";
export { GlobalSearchScreen } from "../screens/vault/GlobalSearchScreen";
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
export { RegisterScreen } from "../screens/auth/RegisterScreen";
export { QrLoginScreen } from "../screens/auth/QrLoginScreen";
export { ForgotPasswordScreen } from "../screens/auth/ForgotPasswordScreen";
export { BiometricUnlockScreen } from "../screens/auth/BiometricUnlockScreen";
export { PinUnlockScreen } from "../screens/auth/PinUnlockScreen";
export { AutofillFillScreen } from "../autofill/AutofillFillScreen";
export { AutofillSaveScreen } from "../autofill/AutofillSaveScreen";
