// The five screens of the server-held preferences. Each is a list of switches
// (the general screen adds the download threshold); none of them acts on the
// values beyond storing them in the account's preference record.
import { useCallback, useState } from "react";
import { ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import { useFocusEffect } from "@react-navigation/native";
import type { PreferenceRecord } from "../../api";
import { hasAutofillService, isAutofillServiceEnabled, openAutofillSettings } from "../../autofill";
import { useI18n } from "../../i18n";
import { subscribeAppState } from "../../platform/app-state";
import { useVaultSession } from "../../session";
import { LiveRegion, colors, settingsStyles } from "../../ui";
import { THRESHOLD_ERROR, booleanPreference, parseThreshold, thresholdText, type BooleanPreference } from "../../account/preferences";
import { AutofillModal, PrefSwitchRow, SettingsRow } from "./settingsKit";
import { usePreferences } from "./usePreferences";

type SwitchList = ReadonlyArray<readonly [field: BooleanPreference, label: string]>;

export const AUTOFILL_SWITCHES: SwitchList = [
  ["autofill_show_filling_suggestions", "Show filling suggestions"],
  ["autofill_show_passkey_suggestions", "Show passkey suggestions"],
  ["autofill_copy_otp", "Copy one-time passwords automatically"],
  ["autofill_offer_to_save_logins", "Offer to save new logins"],
];

export const PRIVACY_SWITCHES: SwitchList = [
  ["security_check_compromised_websites", "Check for compromised websites"],
  ["security_check_vulnerable_passwords", "Check for vulnerable passwords"],
  ["security_check_2fa", "Check for two-factor authentication"],
  ["security_check_passkeys", "Check for passkeys"],
  ["privacy_show_app_icons", "Show app and website icons"],
  ["privacy_usage_data_opt_in", "Share anonymous usage data"],
];

export const NOTIFICATION_SWITCHES: SwitchList = [["notifications_otp_clipboard_copied", "Notify when a one-time password is copied"]];

export const GENERAL_SWITCHES: SwitchList = [
  ["general_markdown_notes", "Format secure notes using Markdown"],
  ["general_prefill_username", "Prefill username when creating a new login"],
];

export const ADVANCED_SWITCHES: SwitchList = [
  ["advanced_debug_tools", "Show debugging tools"],
  ["advanced_show_auto_saved_web_details", "Show auto-saved web details"],
];

interface SwitchRowsProps {
  switches: SwitchList;
  prefs: PreferenceRecord;
  savePref: (patch: PreferenceRecord) => Promise<void>;
}

function SwitchRows({ switches, prefs, savePref }: SwitchRowsProps) {
  return switches.map(([field, label]) => (
    <PrefSwitchRow
      key={field}
      label={label}
      value={booleanPreference(prefs, field)}
      onChange={(value) => void savePref({ [field]: value })}
      testID={`pref-${field}`}
    />
  ));
}

function PreferencePage({ testID, children }: { testID: string; children: React.ReactNode }) {
  return (
    <ScrollView style={settingsStyles.container} contentContainerStyle={settingsStyles.scrollContent} testID={testID}>
      <View style={settingsStyles.section}>{children}</View>
    </ScrollView>
  );
}

/** A screen of switches alone: empty until the record has loaded. */
function switchScreen(name: string, switches: SwitchList) {
  function SwitchScreen() {
    const { session } = useVaultSession();
    const { prefs, savePref } = usePreferences(session.token);
    if (!prefs) return <View style={settingsStyles.container} testID={`screen-${name}`} />;
    return (
      <PreferencePage testID={`screen-${name}`}>
        <SwitchRows switches={switches} prefs={prefs} savePref={savePref} />
      </PreferencePage>
    );
  }
  SwitchScreen.displayName = name;
  return SwitchScreen;
}

export const PrivacySettingsScreen = switchScreen("PrivacySettingsScreen", PRIVACY_SWITCHES);
export const NotificationsSettingsScreen = switchScreen("NotificationsSettingsScreen", NOTIFICATION_SWITCHES);
export const AdvancedSettingsScreen = switchScreen("AdvancedSettingsScreen", ADVANCED_SWITCHES);

/** The general preferences: two switches and the size above which downloads ask first. */
export function GeneralSettingsScreen() {
  const { session } = useVaultSession();
  const { prefs, savePref } = usePreferences(session.token);
  // What was typed, and over which copy: every change of the copy puts the
  // stored threshold back into the field.
  const [typed, setTyped] = useState<{ over: PreferenceRecord | null; text: string } | null>(null);
  const threshold = typed && typed.over === prefs ? typed.text : prefs ? thresholdText(prefs) : "200";
  // Set when the field was left with a text that cannot be saved; any change clears it.
  const [rejected, setRejected] = useState(false);

  if (!prefs) return <View style={settingsStyles.container} testID="screen-GeneralSettingsScreen" />;

  const saveThreshold = () => {
    const value = parseThreshold(threshold);
    setRejected(value === null);
    if (value !== null) void savePref({ general_file_download_threshold_mb: value });
  };

  return (
    <PreferencePage testID="screen-GeneralSettingsScreen">
      <SwitchRows switches={GENERAL_SWITCHES} prefs={prefs} savePref={savePref} />
      <View style={[settingsStyles.row, styles.thresholdRow]}>
        <View style={styles.thresholdLine}>
          <Text style={[settingsStyles.rowLabel, styles.thresholdLabel]}>Ask before downloading files over (MB)</Text>
          <TextInput
            value={threshold}
            onChangeText={(text) => {
              setRejected(false);
              setTyped({ over: prefs, text });
            }}
            onBlur={saveThreshold}
            keyboardType="number-pad"
            inputMode="numeric"
            placeholderTextColor={colors.textFaint}
            style={[settingsStyles.input, styles.thresholdInput]}
            accessibilityLabel="Ask before downloading files over (MB)"
            testID="pref-threshold"
          />
        </View>
        <LiveRegion>
          {rejected ? (
            <Text style={styles.thresholdError} testID="pref-threshold-error">
              {THRESHOLD_ERROR}
            </Text>
          ) : null}
        </LiveRegion>
      </View>
    </PreferencePage>
  );
}

/** The autofill preferences, under the state of the device's autofill service. */
export function AutofillSettingsScreen() {
  const { t } = useI18n();
  const { session } = useVaultSession();
  const { prefs, savePref } = usePreferences(session.token);
  const [serviceOn, setServiceOn] = useState<boolean | null>(null);
  const [modalShown, setModalShown] = useState(false);

  // Read when the screen opens, on every focus and whenever the app comes back to the front.
  useFocusEffect(
    useCallback(() => {
      let current = true;
      const read = () =>
        isAutofillServiceEnabled().then(
          (on) => {
            if (current) setServiceOn(on);
          },
          () => undefined,
        );
      void read();
      const stop = subscribeAppState((state) => {
        if (state === "active") void read();
      });
      return () => {
        current = false;
        stop();
      };
    }, []),
  );

  return (
    <PreferencePage testID="screen-AutofillSettingsScreen">
      <SettingsRow
        label={t("settings.autofill")}
        value={t(serviceOn === true ? "settings.autofillOn" : "settings.autofillOff")}
        onPress={() => setModalShown(true)}
        testID="autofill-service"
      />
      {prefs ? <SwitchRows switches={AUTOFILL_SWITCHES} prefs={prefs} savePref={savePref} /> : null}
      <AutofillModal
        visible={modalShown}
        enabled={serviceOn}
        onOpenSettings={hasAutofillService() ? () => void openAutofillSettings().catch(() => undefined) : undefined}
        onClose={() => setModalShown(false)}
      />
    </PreferencePage>
  );
}

const styles = StyleSheet.create({
  thresholdRow: { flexDirection: "column", alignItems: "stretch" },
  thresholdLine: { flexDirection: "row", alignItems: "flex-start", gap: 12 },
  // The label takes the room the fixed-width field leaves, and wraps between words.
  thresholdLabel: { flex: 1, minWidth: 0 },
  thresholdInput: { marginBottom: 0, width: 88, flexGrow: 0, flexShrink: 0, textAlign: "right" },
  thresholdError: { color: colors.dangerBright, fontSize: 13, marginTop: 6 },
});
