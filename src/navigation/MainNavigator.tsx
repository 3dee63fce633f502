import { useMemo, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { useIsFocused } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import type { NativeStackNavigationOptions } from "@react-navigation/native-stack";
import { accessibility } from "../platform/accessibility";
import { VaultSessionProvider } from "../session";
import type { VaultSessionValue } from "../session";
import { IconHome, IconShield, IconVault, colors } from "../ui";
import * as screens from "./screens";
import type { MainStackParamList, MainTabParamList } from "./routes";

const Tab = createBottomTabNavigator<MainTabParamList>();
const Stack = createNativeStackNavigator<MainStackParamList>();

/**
 * A tab's screen stays mounted while another tab is shown (its filters and
 * scroll position wait for the user's return), but out of the focus order and
 * out of what a screen reader reads until its tab is chosen again.
 */
function TabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <View style={styles.scene} {...accessibility.hiddenSubtreeProps(!focused)}>
      {children}
    </View>
  );
}

export function MainTabs() {
  return (
    <Tab.Navigator
      screenLayout={({ children }) => <TabScene>{children}</TabScene>}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarStyle: { backgroundColor: colors.ink, borderTopColor: colors.cardBorder },
        sceneStyle: { backgroundColor: colors.ink },
      }}
    >
      <Tab.Screen
        name="Home"
        component={screens.HomeScreen}
        options={{ title: "Home", tabBarLabel: "Home", tabBarIcon: ({ color, size }) => <IconHome color={color} size={size} />, tabBarButtonTestID: "tab-home" }}
      />
      <Tab.Screen
        name="VaultList"
        component={screens.VaultListScreen}
        options={{ title: "Items", tabBarLabel: "Items", tabBarIcon: ({ color, size }) => <IconVault color={color} size={size} />, tabBarButtonTestID: "tab-items" }}
      />
      <Tab.Screen
        name="Security"
        component={screens.SecurityScreen}
        options={{ title: "Security", tabBarLabel: "Security", tabBarIcon: ({ color, size }) => <IconShield color={color} size={size} />, tabBarButtonTestID: "tab-security" }}
      />
    </Tab.Navigator>
  );
}

const headerStyle: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.ink },
  headerTintColor: colors.textPrimary,
  headerTitleStyle: { color: colors.textPrimary },
  headerShadowVisible: false,
  contentStyle: { backgroundColor: colors.ink },
};

/** Route, screen, header title (null: no header; empty: a header without a title) and back title, in the stack's order. */
const STACK_ROUTES: Array<[keyof MainStackParamList, React.ComponentType<any>, string | null, string?]> = [
  ["Tabs", MainTabs, null],
  ["ItemDetail", screens.ItemDetailScreen, "Item"],
  ["ItemForm", screens.ItemFormScreen, "", "Back"],
  ["Search", screens.GlobalSearchScreen, null],
  ["Settings", screens.SettingsIndexScreen, "Settings"],
  ["SettingsPermissions", screens.PermissionsSettingsScreen, "Permissions", "Settings"],
  ["SettingsSecurity", screens.SecuritySettingsScreen, "Security", "Settings"],
  ["SettingsAutofill", screens.AutofillSettingsScreen, "Autofill", "Settings"],
  ["SettingsPrivacy", screens.PrivacySettingsScreen, "Privacy", "Settings"],
  ["SettingsNotifications", screens.NotificationsSettingsScreen, "Notifications", "Settings"],
  ["SettingsGeneral", screens.GeneralSettingsScreen, "General", "Settings"],
  ["SettingsData", screens.DataSettingsScreen, "Data", "Settings"],
  ["SettingsImport", screens.ImportScreen, "Import", "Data"],
  ["SettingsExport", screens.ExportScreen, "Export", "Data"],
  ["SettingsAdvanced", screens.AdvancedSettingsScreen, "Advanced", "Settings"],
  ["SettingsAccount", screens.AccountSettingsScreen, "Account", "Settings"],
  ["SettingsAccountDeletion", screens.RequestAccountDeletionScreen, "Delete account", "Settings"],
  ["ChangePassword", screens.ChangePasswordScreen, "Change master password", "Settings"],
  ["SharedLinks", screens.SharedLinksScreen, "Shared links"],
  ["Team", screens.TeamListScreen, "Team"],
  ["OrgDetail", screens.OrgDetailScreen, "Organization"],
  ["CollectionList", screens.CollectionListScreen, "Collections"],
  ["CollectionDetail", screens.CollectionDetailScreen, "Collection"],
];

export const MAIN_ROUTE_NAMES = STACK_ROUTES.map(([name]) => name);

function routeOptions(title: string | null, backTitle?: string): NativeStackNavigationOptions {
  if (title === null) return { headerShown: false };
  // An empty title draws no heading at all: the screen's own title is its heading.
  if (title === "") return { title, headerTitle: () => null, headerBackTitle: backTitle };
  return { title, headerBackTitle: backTitle };
}

/** What the root navigator hands the unlocked client: exactly the vault-session context. */
export type MainNavigatorProps = VaultSessionValue;

/** The unlocked client: the vault-session context around the stack of every route. */
export function MainNavigator({ session, encKey, lock, relock, forgetLastEmail, unlock }: MainNavigatorProps) {
  const value = useMemo<VaultSessionValue>(
    () => ({ session, encKey, lock, relock, forgetLastEmail, unlock }),
    [session, encKey, lock, relock, forgetLastEmail, unlock],
  );
  return (
    <VaultSessionProvider value={value}>
      {/* Each move in the stack hides the control that had the focus: the new screen's heading takes it. */}
      <Stack.Navigator initialRouteName="Tabs" screenOptions={headerStyle} screenListeners={{ focus: accessibility.focusScreenHeading }}>
        {STACK_ROUTES.map(([name, component, title, backTitle]) => (
          <Stack.Screen key={name} name={name} component={component} options={routeOptions(title, backTitle)} />
        ))}
      </Stack.Navigator>
      <screens.KeyChangeResume />
    </VaultSessionProvider>
  );
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
});
