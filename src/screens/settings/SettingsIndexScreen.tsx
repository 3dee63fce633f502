import type { ComponentType } from "react";
import { Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from "react-native";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { APP_VERSION, BRAND } from "../../api";
import { useI18n } from "../../i18n";
import type { MainStackParamList } from "../../navigation/routes";
import {
  IconBell,
  IconChevronRight,
  IconDatabase,
  IconKey,
  IconLock,
  IconSettings,
  IconShield,
  IconSliders,
  IconToggles,
  IconUser,
  colors,
  settingsStyles,
  spacing,
  tint,
  type IconProps,
} from "../../ui";

type SettingsRoute = Extract<
  keyof MainStackParamList,
  | "SettingsSecurity"
  | "SettingsPermissions"
  | "SettingsAutofill"
  | "SettingsPrivacy"
  | "SettingsNotifications"
  | "SettingsGeneral"
  | "SettingsData"
  | "SettingsAdvanced"
  | "SettingsAccount"
>;

interface AreaRow {
  /** A dictionary key, or a fixed English label. */
  label: { key: string } | { text: string };
  Icon: ComponentType<IconProps>;
  color: string;
  route: SettingsRoute;
}

/** The settings areas, in the order listed. */
export const SETTINGS_AREAS: readonly AreaRow[] = [
  { label: { key: "settings.sectionSecurity" }, Icon: IconShield, color: colors.accent, route: "SettingsSecurity" },
  { label: { text: "Permissions" }, Icon: IconToggles, color: colors.teal, route: "SettingsPermissions" },
  { label: { key: "settings.sectionAutofill" }, Icon: IconKey, color: "#22D3EE", route: "SettingsAutofill" },
  { label: { text: "Privacy" }, Icon: IconLock, color: colors.successBright, route: "SettingsPrivacy" },
  { label: { text: "Notifications" }, Icon: IconBell, color: "#FB7185", route: "SettingsNotifications" },
  { label: { text: "General" }, Icon: IconSliders, color: "#60A5FA", route: "SettingsGeneral" },
  { label: { key: "settings.sectionData" }, Icon: IconDatabase, color: "#818CF8", route: "SettingsData" },
  { label: { text: "Advanced" }, Icon: IconSettings, color: "#A78BFA", route: "SettingsAdvanced" },
  { label: { key: "settings.sectionAccount" }, Icon: IconUser, color: colors.warningBright, route: "SettingsAccount" },
];

/** The settings home: every settings area, the app's version and the footer. */
export function SettingsIndexScreen() {
  const { t } = useI18n();
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  return (
    <ScrollView style={settingsStyles.container} contentContainerStyle={settingsStyles.scrollContent} testID="screen-SettingsIndexScreen">
      <StatusBar barStyle="light-content" backgroundColor={colors.ink} />
      <View style={settingsStyles.section}>
        {SETTINGS_AREAS.map(({ label, Icon, color, route }, index) => (
          <Pressable
            key={route}
            onPress={() => navigation.navigate(route)}
            accessibilityRole="button"
            style={[styles.areaRow, index < SETTINGS_AREAS.length - 1 && styles.divider]}
            testID={`settings-row-${route}`}
          >
            <View style={[styles.badge, { backgroundColor: tint(color, "29") }]}>
              <Icon size={16} strokeWidth={2} color={color} />
            </View>
            <Text style={styles.areaLabel}>{"key" in label ? t(label.key) : label.text}</Text>
            <IconChevronRight size={15} color={colors.textFaint} />
          </Pressable>
        ))}
      </View>
      <Text style={styles.sectionHeader}>About</Text>
      <View style={settingsStyles.section}>
        <View style={[settingsStyles.row, { borderBottomWidth: 0 }]} testID="settings-version">
          <Text style={settingsStyles.rowLabel}>Version</Text>
          <Text style={styles.version}>{APP_VERSION}</Text>
        </View>
      </View>
      <Text style={settingsStyles.footer} testID="settings-footer">
        {t("settings.footer", { brand: BRAND.name, version: APP_VERSION })}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  areaRow: { flexDirection: "row", alignItems: "center", gap: spacing.sm + spacing.xs, paddingHorizontal: spacing.md, paddingVertical: spacing.sm + spacing.xs },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.cardBorder },
  badge: { width: 32, height: 32, borderRadius: 9, alignItems: "center", justifyContent: "center" },
  areaLabel: { flex: 1, color: colors.textPrimary, fontSize: 15, fontWeight: "600" },
  sectionHeader: { ...StyleSheet.flatten(settingsStyles.sectionHeader), fontWeight: "700" },
  version: { color: colors.textMuted, fontSize: 14 },
});
