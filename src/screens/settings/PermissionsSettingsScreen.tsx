import { useCallback, useState, type ComponentType } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useFocusEffect, useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { isAutofillServiceEnabled, openAutofillSettings } from "../../autofill";
import type { MainStackParamList } from "../../navigation/routes";
import { appSettings } from "../../platform/app-settings";
import { cameraPermission } from "../../platform/camera-permission";
import { isBiometricUnlockEnabled, useVaultSession } from "../../session";
import { IconCamera, IconFingerprint, IconKey, colors, radius, settingsStyles, spacing, tint, type IconProps } from "../../ui";

export type PermissionStatus = "unknown" | "on" | "off";

type PermissionId = "camera" | "biometric" | "autofill";

const ROWS: ReadonlyArray<{ id: PermissionId; Icon: ComponentType<IconProps>; label: string; subtext: string }> = [
  { id: "camera", Icon: IconCamera, label: "Camera", subtext: "For scanning QR sign-in codes" },
  { id: "biometric", Icon: IconFingerprint, label: "Biometric unlock", subtext: "Unlock Mirtellon without your master password" },
  { id: "autofill", Icon: IconKey, label: "Autofill", subtext: "Fill passwords in other apps" },
];

function Pill({ text, color, filled = false, testID }: { text: string; color: string; filled?: boolean; testID?: string }) {
  return (
    <View style={[styles.pill, { backgroundColor: filled ? color : tint(color, "29") }]} testID={testID}>
      <Text style={[styles.pillText, { color: filled ? colors.accentInk : color }]}>{text}</Text>
    </View>
  );
}

/** "Allowed", "Off", or nothing while the status is not known. */
export function StatusPill({ status, testID }: { status: PermissionStatus; testID?: string }) {
  if (status === "on") return <Pill text="Allowed" color={colors.successBright} testID={testID} />;
  if (status === "off") return <Pill text="Off" color={colors.warningBright} testID={testID} />;
  return null;
}

const asStatus = (on: boolean): PermissionStatus => (on ? "on" : "off");

/** What the app may use on this device, each with the way to where it is changed. */
export function PermissionsSettingsScreen() {
  const { session } = useVaultSession();
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  const [statuses, setStatuses] = useState<Record<PermissionId, PermissionStatus>>({
    camera: "unknown",
    biometric: "unknown",
    autofill: "unknown",
  });

  useFocusEffect(
    useCallback(() => {
      let current = true;
      const read = (id: PermissionId, question: Promise<boolean>) =>
        question.then(
          (on) => {
            if (current) setStatuses((all) => ({ ...all, [id]: asStatus(on) }));
          },
          () => undefined,
        );
      void read("camera", cameraPermission.isGranted());
      void read("autofill", isAutofillServiceEnabled());
      void read("biometric", isBiometricUnlockEnabled(session.email));
      return () => {
        current = false;
      };
    }, [session.email]),
  );

  const press: Record<PermissionId, () => void> = {
    camera: () => void appSettings.openAppSettings().catch(() => undefined),
    biometric: () => navigation.navigate("SettingsSecurity"),
    autofill: () => void openAutofillSettings().catch(() => undefined),
  };

  return (
    <ScrollView style={settingsStyles.container} contentContainerStyle={settingsStyles.scrollContent} testID="screen-PermissionsSettingsScreen">
      <Text style={settingsStyles.blockText}>
        What Mirtellon can access on this device — the rest is managed from your device's own Settings app.
      </Text>
      <View style={settingsStyles.section}>
        {ROWS.map(({ id, Icon, label, subtext }) => (
          <Pressable key={id} onPress={press[id]} accessibilityRole="button" style={settingsStyles.row} testID={`permission-${id}`}>
            <View style={[styles.badge, { backgroundColor: tint(colors.accent, "29") }]}>
              <Icon size={18} strokeWidth={2} color={colors.accent} />
            </View>
            <View style={{ flex: 1 }}>
              <Text style={settingsStyles.rowLabel}>{label}</Text>
              <Text style={settingsStyles.rowSubtext}>{subtext}</Text>
            </View>
            {id === "biometric" && statuses.biometric === "off" ? (
              <Pill text="Turn on" color={colors.accent} filled testID={`permission-${id}-pill`} />
            ) : (
              <StatusPill status={statuses[id]} testID={`permission-${id}-pill`} />
            )}
          </Pressable>
        ))}
      </View>
      <Text style={[settingsStyles.footer, { marginTop: 0 }]}>
        Tap Biometric unlock or Autofill to fix them right here — Camera opens your device's Settings app.
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  badge: { width: 32, height: 32, borderRadius: 9, alignItems: "center", justifyContent: "center" },
  pill: { borderRadius: radius.lg, paddingHorizontal: spacing.sm + 2, paddingVertical: 3 },
  pillText: { fontSize: 12, fontWeight: "700" },
});
