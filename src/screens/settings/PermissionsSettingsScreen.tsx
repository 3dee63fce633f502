import { useCallback, useState, type ComponentType } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useFocusEffect, useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { hasAutofillService, isAutofillServiceEnabled, openAutofillSettings } from "../../autofill";
import type { MainStackParamList } from "../../navigation/routes";
import { appSettings } from "../../platform/app-settings";
import { cameraPermission } from "../../platform/camera-permission";
import { getBiometryLabel, isBiometricUnlockEnabled, useVaultSession } from "../../session";
import { IconCamera, IconFingerprint, IconKey, colors, radius, settingsStyles, spacing, tint, type IconProps } from "../../ui";

export type PermissionStatus = "unknown" | "on" | "off";

type PermissionId = "camera" | "biometric" | "autofill";

const ROWS: ReadonlyArray<{ id: PermissionId; Icon: ComponentType<IconProps>; label: string; subtext: string }> = [
  { id: "camera", Icon: IconCamera, label: "Camera", subtext: "For scanning QR sign-in codes" },
  { id: "biometric", Icon: IconFingerprint, label: "Biometric unlock", subtext: "Unlock Mirtellon without your master password" },
  { id: "autofill", Icon: IconKey, label: "Autofill", subtext: "Fill passwords in other apps" },
];

function Pill({ text, color, filled = false }: { text: string; color: string; filled?: boolean }) {
  return (
    <View style={[styles.pill, { backgroundColor: filled ? color : tint(color, "29") }]}>
      <Text style={[styles.pillText, { color: filled ? colors.accentInk : color }]}>{text}</Text>
    </View>
  );
}

/** "Allowed", "Off", or nothing while the status is not known. */
export function StatusPill({ status }: { status: PermissionStatus }) {
  if (status === "on") return <Pill text="Allowed" color={colors.successBright} />;
  if (status === "off") return <Pill text="Off" color={colors.warningBright} />;
  return null;
}

const asStatus = (on: boolean): PermissionStatus => (on ? "on" : "off");

export const FOOTER_TEXT = "Tap Biometric unlock or Autofill to fix them right here — Camera opens your device's Settings app.";
const NO_AUTOFILL_SERVICE = "Needs the Android app";
const NO_BIOMETRY = "Not on this device";

/** What this device can serve of the three rows; a row it cannot serve is not offered as a button. */
export interface PermissionSupport {
  camera: boolean;
  biometric: boolean;
  autofill: boolean;
}

/** The footnote: how each row is changed, saying plainly what this device cannot do. */
export function permissionsFooter(support: PermissionSupport): string {
  if (support.camera && support.biometric && support.autofill) return FOOTER_TEXT;
  const parts: string[] = [];
  if (!support.camera) parts.push("the camera is allowed in your browser's own settings");
  if (!support.biometric && !support.autofill) parts.push("biometric unlock and autofill need the Android app");
  else if (!support.autofill) parts.push("autofill needs the Android app");
  else if (!support.biometric) parts.push("this device has no biometric unlock");
  const text = parts.join("; ");
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;
}

/** What the app may use on this device, each with the way to where it is changed. */
export function PermissionsSettingsScreen() {
  const { session } = useVaultSession();
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  const [statuses, setStatuses] = useState<Record<PermissionId, PermissionStatus>>({
    camera: "unknown",
    biometric: "unknown",
    autofill: "unknown",
  });
  // Whether the device has biometry at all; taken as there until it answers.
  const [hasBiometry, setHasBiometry] = useState(true);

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
      getBiometryLabel().then(
        (label) => current && setHasBiometry(label !== null),
        () => undefined,
      );
      return () => {
        current = false;
      };
    }, [session.email]),
  );

  const support: PermissionSupport = { camera: appSettings.canOpenAppSettings, biometric: hasBiometry, autofill: hasAutofillService() };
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
        {ROWS.map(({ id, Icon, label, subtext }) => {
          const served = support[id];
          let pill;
          if (!served && id === "autofill") pill = <Text style={styles.unserved}>{NO_AUTOFILL_SERVICE}</Text>;
          else if (!served && id === "biometric") pill = <Text style={styles.unserved}>{NO_BIOMETRY}</Text>;
          else if (id === "biometric" && statuses.biometric === "off") pill = <Pill text="Turn on" color={colors.accent} filled />;
          else if (statuses[id] !== "unknown") pill = <StatusPill status={statuses[id]} />;
          const content = (
            <>
              <View style={[styles.badge, { backgroundColor: tint(colors.accent, "29") }]}>
                <Icon size={18} strokeWidth={2} color={colors.accent} />
              </View>
              <View style={{ flex: 1 }}>
                <Text style={settingsStyles.rowLabel}>{label}</Text>
                <Text style={settingsStyles.rowSubtext}>{subtext}</Text>
              </View>
              {pill ? <View testID={`permission-${id}-pill`}>{pill}</View> : null}
            </>
          );
          return served ? (
            <Pressable key={id} onPress={press[id]} accessibilityRole="button" style={settingsStyles.row} testID={`permission-${id}`}>
              {content}
            </Pressable>
          ) : (
            <View key={id} style={settingsStyles.row} testID={`permission-${id}`}>
              {content}
            </View>
          );
        })}
      </View>
      <Text style={[settingsStyles.footer, { marginTop: 0 }]} testID="permissions-footer">
        {permissionsFooter(support)}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  badge: { width: 32, height: 32, borderRadius: 9, alignItems: "center", justifyContent: "center" },
  pill: { borderRadius: radius.lg, paddingHorizontal: spacing.sm + 2, paddingVertical: 3 },
  pillText: { fontSize: 12, fontWeight: "700" },
  unserved: { color: colors.textMuted, fontSize: 12, maxWidth: 110, textAlign: "right" },
});
