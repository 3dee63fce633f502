import { useMemo } from "react";
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import type { NativeStackNavigationOptions } from "@react-navigation/native-stack";
import { VaultSessionProvider } from "../session";
import type { VaultSessionValue } from "../session";
import { IconHome, IconShield, IconVault, colors } from "../ui";
import * as screens from "./screens";
import type { MainStackParamList, MainTabParamList } from "./routes";

const Tab = createBottomTabNavigator<MainTabParamList>();
const Stack = createNativeStackNavigator<MainStackParamList>();

export function MainTabs() {
  return (
    <Tab.Navigator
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
        options={{ tabBarLabel: "Home", tabBarIcon: ({ color, size }) => <IconHome color={color} size={size} />, tabBarButtonTestID: "tab-home" }}
      />
      <Tab.Screen
        name="VaultList"
        component={screens.VaultListScreen}
        options={{ tabBarLabel: "Items", tabBarIcon: ({ color, size }) => <IconVault color={color} size={size} />, tabBarButtonTestID: "tab-items" }}
      />
      <Tab.Screen
        name="Security"
        component={screens.SecurityScreen}
        options={{ tabBarLabel: "Security", tabBarIcon: ({ color, size }) => <IconShield color={color} size={size} />, tabBarButtonTestID: "tab-security" }}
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

/** Route, screen, header title (null: no header) and back title, in the stack's order. */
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
      <Stack.Navigator initialRouteName="Tabs" screenOptions={headerStyle}>
        {STACK_ROUTES.map(([name, component, title, backTitle]) => (
          <Stack.Screen
            key={name}
            name={name}
            component={component}
            options={title === null ? { headerShown: false } : { title, headerBackTitle: backTitle }}
          />
        ))}
      </Stack.Navigator>
      <screens.KeyChangeResume />
    </VaultSessionProvider>
  );
}
