// Every screen the navigators show, by name, in one place: the route table and
// the root navigator import them from here. Each loads on first use, so the first
// load holds only the sign-in screen, which the root navigator imports itself.
import { lazyScreen } from "./lazyScreen";

export const HomeScreen = lazyScreen(() => import("../screens/vault/HomeScreen").then((m) => m.HomeScreen));
export const VaultListScreen = lazyScreen(() => import("../screens/vault/VaultListScreen").then((m) => m.VaultListScreen));
export const SecurityScreen = lazyScreen(() => import("../screens/vault/SecurityScreen").then((m) => m.SecurityScreen));
export const ItemDetailScreen = lazyScreen(() => import("../screens/vault/ItemDetailScreen").then((m) => m.ItemDetailScreen));
export const ItemFormScreen = lazyScreen(() => import("../screens/vault/ItemFormScreen").then((m) => m.ItemFormScreen));
export const GlobalSearchScreen = lazyScreen(() => import("../screens/vault/GlobalSearchScreen").then((m) => m.GlobalSearchScreen));
export const SettingsIndexScreen = lazyScreen(() => import("../screens/settings/SettingsIndexScreen").then((m) => m.SettingsIndexScreen));
export const PermissionsSettingsScreen = lazyScreen(() => import("../screens/settings/PermissionsSettingsScreen").then((m) => m.PermissionsSettingsScreen));
export const SecuritySettingsScreen = lazyScreen(() => import("../screens/settings/SecuritySettingsScreen").then((m) => m.SecuritySettingsScreen));
export const AutofillSettingsScreen = lazyScreen(() => import("../screens/settings/PreferenceScreens").then((m) => m.AutofillSettingsScreen));
export const PrivacySettingsScreen = lazyScreen(() => import("../screens/settings/PreferenceScreens").then((m) => m.PrivacySettingsScreen));
export const NotificationsSettingsScreen = lazyScreen(() => import("../screens/settings/PreferenceScreens").then((m) => m.NotificationsSettingsScreen));
export const GeneralSettingsScreen = lazyScreen(() => import("../screens/settings/PreferenceScreens").then((m) => m.GeneralSettingsScreen));
export const DataSettingsScreen = lazyScreen(() => import("../screens/settings/DataSettingsScreen").then((m) => m.DataSettingsScreen));
export const AdvancedSettingsScreen = lazyScreen(() => import("../screens/settings/PreferenceScreens").then((m) => m.AdvancedSettingsScreen));
export const AccountSettingsScreen = lazyScreen(() => import("../screens/settings/AccountSettingsScreen").then((m) => m.AccountSettingsScreen));
export const RequestAccountDeletionScreen = lazyScreen(() => import("../screens/settings/RequestAccountDeletionScreen").then((m) => m.RequestAccountDeletionScreen));
export const ChangePasswordScreen = lazyScreen(() => import("../screens/settings/ChangePasswordScreen").then((m) => m.ChangePasswordScreen));
export const KeyChangeResume = lazyScreen(() => import("../screens/auth/KeyChangeResume").then((m) => m.KeyChangeResume));
export const ImportScreen = lazyScreen(() => import("../screens/import-export/ImportScreen").then((m) => m.ImportScreen));
export const ExportScreen = lazyScreen(() => import("../screens/import-export/ExportScreen").then((m) => m.ExportScreen));
export const SharedLinksScreen = lazyScreen(() => import("../screens/sharing/SharedLinksScreen").then((m) => m.SharedLinksScreen));
export const TeamListScreen = lazyScreen(() => import("../screens/sharing/TeamListScreen").then((m) => m.TeamListScreen));
export const OrgDetailScreen = lazyScreen(() => import("../screens/sharing/OrgDetailScreen").then((m) => m.OrgDetailScreen));
export const CollectionListScreen = lazyScreen(() => import("../screens/sharing/CollectionListScreen").then((m) => m.CollectionListScreen));
export const CollectionDetailScreen = lazyScreen(() => import("../screens/sharing/CollectionDetailScreen").then((m) => m.CollectionDetailScreen));
export const SharedItemScreen = lazyScreen(() => import("../screens/sharing/SharedItemScreen").then((m) => m.SharedItemScreen));
export const JoinOrgScreen = lazyScreen(() => import("../screens/sharing/JoinOrgScreen").then((m) => m.JoinOrgScreen));
export const RegisterScreen = lazyScreen(() => import("../screens/auth/RegisterScreen").then((m) => m.RegisterScreen));
export const QrLoginScreen = lazyScreen(() => import("../screens/auth/QrLoginScreen").then((m) => m.QrLoginScreen));
export const ForgotPasswordScreen = lazyScreen(() => import("../screens/auth/ForgotPasswordScreen").then((m) => m.ForgotPasswordScreen));
export const BiometricUnlockScreen = lazyScreen(() => import("../screens/auth/BiometricUnlockScreen").then((m) => m.BiometricUnlockScreen));
export const PinUnlockScreen = lazyScreen(() => import("../screens/auth/PinUnlockScreen").then((m) => m.PinUnlockScreen));
export const AutofillFillScreen = lazyScreen(() => import("../autofill/AutofillFillScreen").then((m) => m.AutofillFillScreen));
export const AutofillSaveScreen = lazyScreen(() => import("../autofill/AutofillSaveScreen").then((m) => m.AutofillSaveScreen));
