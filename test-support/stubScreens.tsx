// Stand-in screens under the real screens' names, for the root navigator's
// tests: each shows its name and offers the way out that its caller hands it,
// so a test sees which screen the navigator chose without running that screen.
import { Pressable, StyleSheet, Text, View } from "react-native";
import { colors, spacing } from "../src/ui";

interface StubProps {
  onClose?: () => void;
  onCancel?: () => void;
  onUseMasterPassword?: () => void;
  onGoToLogin?: () => void;
}

function stub(name: string, title: string) {
  function Stub(props: StubProps & { [prop: string]: unknown }) {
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
            <Pressable key={label} onPress={action} style={styles.button} testID={`stub-${label.toLowerCase().replace(/ /g, "-")}`}>
              <Text style={styles.buttonText}>{label}</Text>
            </Pressable>
          ) : null,
        )}
      </View>
    );
  }
  Stub.displayName = name;
  return Stub;
}

// Vault and items
export const HomeScreen = stub("HomeScreen", "Home");
export const VaultListScreen = stub("VaultListScreen", "Items");
export const SecurityScreen = stub("SecurityScreen", "Security");
export const ItemDetailScreen = stub("ItemDetailScreen", "Item");
export const ItemFormScreen = stub("ItemFormScreen", "Item form");
export const GlobalSearchScreen = stub("GlobalSearchScreen", "Search");
// Settings and account
export const SettingsIndexScreen = stub("SettingsIndexScreen", "Settings");
export const PermissionsSettingsScreen = stub("PermissionsSettingsScreen", "Permissions");
export const SecuritySettingsScreen = stub("SecuritySettingsScreen", "Security settings");
export const AutofillSettingsScreen = stub("AutofillSettingsScreen", "Autofill");
export const PrivacySettingsScreen = stub("PrivacySettingsScreen", "Privacy");
export const NotificationsSettingsScreen = stub("NotificationsSettingsScreen", "Notifications");
export const GeneralSettingsScreen = stub("GeneralSettingsScreen", "General");
export const DataSettingsScreen = stub("DataSettingsScreen", "Data");
export const AdvancedSettingsScreen = stub("AdvancedSettingsScreen", "Advanced");
export const AccountSettingsScreen = stub("AccountSettingsScreen", "Account");
export const RequestAccountDeletionScreen = stub("RequestAccountDeletionScreen", "Delete account");
export const ChangePasswordScreen = stub("ChangePasswordScreen", "Change master password");
// Import and export
export const ImportScreen = stub("ImportScreen", "Import");
export const ExportScreen = stub("ExportScreen", "Export");
// Sharing and organisations
export const SharedLinksScreen = stub("SharedLinksScreen", "Shared links");
export const TeamListScreen = stub("TeamListScreen", "Team");
export const OrgDetailScreen = stub("OrgDetailScreen", "Organization");
export const CollectionListScreen = stub("CollectionListScreen", "Collections");
export const CollectionDetailScreen = stub("CollectionDetailScreen", "Collection");
export const SharedItemScreen = stub("SharedItemScreen", "Shared item");
export const JoinOrgScreen = stub("JoinOrgScreen", "Join organization");
// Sign-in and unlock
export const RegisterScreen = stub("RegisterScreen", "Create account");
export const QrLoginScreen = stub("QrLoginScreen", "Log in with QR code");
export const ForgotPasswordScreen = stub("ForgotPasswordScreen", "Reset master password");
export const BiometricUnlockScreen = stub("BiometricUnlockScreen", "Unlock");
export const PinUnlockScreen = stub("PinUnlockScreen", "Unlock with PIN");
// Carrying on an unfinished key change draws nothing while there is none.
export const KeyChangeResume = () => null;
// Autofill
export const AutofillFillScreen = stub("AutofillFillScreen", "Autofill");
export const AutofillSaveScreen = stub("AutofillSaveScreen", "Save login");

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ink, alignItems: "center", justifyContent: "center", padding: spacing.lg },
  title: { color: colors.textPrimary, fontSize: 22, fontWeight: "700", marginBottom: spacing.md },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  buttonText: { color: colors.accent, fontSize: 16 },
});
