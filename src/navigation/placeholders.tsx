// Screens that are not built yet stand here under their final names, so the
// route table and the root navigator are complete. Each shows its title and
// offers the way out that its caller hands it.
import { Pressable, StyleSheet, Text, View } from "react-native";
import { colors, spacing } from "../ui";

interface PlaceholderProps {
  onClose?: () => void;
  onCancel?: () => void;
  onUseMasterPassword?: () => void;
  onGoToLogin?: () => void;
}

function placeholder(name: string, title: string) {
  function Placeholder(props: PlaceholderProps & { [prop: string]: unknown }) {
    const exits: Array<[string, (() => void) | undefined]> = [
      ["Close", props.onClose],
      ["Cancel", props.onCancel],
      ["Use master password", props.onUseMasterPassword],
      ["Log in", props.onGoToLogin],
    ];
    return (
      <View style={styles.screen} testID={`screen-${name}`}>
        <Text style={styles.title}>{title}</Text>
        {exits.map(([label, action]) =>
          action ? (
            <Pressable key={label} onPress={action} style={styles.button} testID={`placeholder-${label.toLowerCase().replace(/ /g, "-")}`}>
              <Text style={styles.buttonText}>{label}</Text>
            </Pressable>
          ) : null,
        )}
      </View>
    );
  }
  Placeholder.displayName = name;
  return Placeholder;
}

// Vault and items
export const HomeScreen = placeholder("HomeScreen", "Home");
export const VaultListScreen = placeholder("VaultListScreen", "Items");
export const SecurityScreen = placeholder("SecurityScreen", "Security");
export const ItemDetailScreen = placeholder("ItemDetailScreen", "Item");
export const ItemFormScreen = placeholder("ItemFormScreen", "Item form");
export const GlobalSearchScreen = placeholder("GlobalSearchScreen", "Search");
// Settings and account
export const SettingsIndexScreen = placeholder("SettingsIndexScreen", "Settings");
export const PermissionsSettingsScreen = placeholder("PermissionsSettingsScreen", "Permissions");
export const SecuritySettingsScreen = placeholder("SecuritySettingsScreen", "Security settings");
export const AutofillSettingsScreen = placeholder("AutofillSettingsScreen", "Autofill");
export const PrivacySettingsScreen = placeholder("PrivacySettingsScreen", "Privacy");
export const NotificationsSettingsScreen = placeholder("NotificationsSettingsScreen", "Notifications");
export const GeneralSettingsScreen = placeholder("GeneralSettingsScreen", "General");
export const DataSettingsScreen = placeholder("DataSettingsScreen", "Data");
export const AdvancedSettingsScreen = placeholder("AdvancedSettingsScreen", "Advanced");
export const AccountSettingsScreen = placeholder("AccountSettingsScreen", "Account");
export const RequestAccountDeletionScreen = placeholder("RequestAccountDeletionScreen", "Delete account");
export const ChangePasswordScreen = placeholder("ChangePasswordScreen", "Change master password");
// Import and export
export const ImportScreen = placeholder("ImportScreen", "Import");
export const ExportScreen = placeholder("ExportScreen", "Export");
// Sharing and organisations
export const SharedLinksScreen = placeholder("SharedLinksScreen", "Shared links");
export const TeamListScreen = placeholder("TeamListScreen", "Team");
export const OrgDetailScreen = placeholder("OrgDetailScreen", "Organization");
export const CollectionListScreen = placeholder("CollectionListScreen", "Collections");
export const CollectionDetailScreen = placeholder("CollectionDetailScreen", "Collection");
export const SharedItemScreen = placeholder("SharedItemScreen", "Shared item");
export const JoinOrgScreen = placeholder("JoinOrgScreen", "Join organization");
// Sign-in and unlock
export const RegisterScreen = placeholder("RegisterScreen", "Create account");
export const QrLoginScreen = placeholder("QrLoginScreen", "Log in with QR code");
export const ForgotPasswordScreen = placeholder("ForgotPasswordScreen", "Reset master password");
export const BiometricUnlockScreen = placeholder("BiometricUnlockScreen", "Unlock");
export const PinUnlockScreen = placeholder("PinUnlockScreen", "Unlock with PIN");
// Autofill
export const AutofillFillScreen = placeholder("AutofillFillScreen", "Autofill");
export const AutofillSaveScreen = placeholder("AutofillSaveScreen", "Save login");

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ink, alignItems: "center", justifyContent: "center", padding: spacing.lg },
  title: { color: colors.textPrimary, fontSize: 22, fontWeight: "700", marginBottom: spacing.md },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  buttonText: { color: colors.accent, fontSize: 16 },
});
