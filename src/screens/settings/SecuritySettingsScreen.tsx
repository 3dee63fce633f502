import { useCallback, useState } from "react";
import { Pressable, ScrollView, Text, View } from "react-native";
import { useFocusEffect, useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { FEATURES } from "../../api";
import { useI18n } from "../../i18n";
import type { MainStackParamList } from "../../navigation/routes";
import {
  disableBiometricUnlock,
  enableBiometricUnlock,
  getAutoLockMinutes,
  getBiometryLabel,
  hasPin,
  isBiometricUnlockEnabled,
  setAutoLockMinutes,
  useVaultSession,
  type AutoLockMinutes,
} from "../../session";
import { LiveRegion, colors, settingsStyles, useMounted, Spinner } from "../../ui";
import { PinModal } from "./PinModal";
import { AutoLockPicker, SettingsRow } from "./settingsKit";
import { autoLockOptionLabel } from "./settingsKitText";

interface QuickUnlockState {
  biometryLabel: string | null;
  biometricOn: boolean;
  autoLockMinutes: AutoLockMinutes;
  pinSet: boolean;
}

/** The four values of the screen, read together. */
async function readQuickUnlockState(email: string): Promise<QuickUnlockState> {
  const [biometryLabel, biometricOn, autoLockMinutes, pinSet] = await Promise.all([
    getBiometryLabel(),
    isBiometricUnlockEnabled(email),
    getAutoLockMinutes(),
    hasPin(email),
  ]);
  return { biometryLabel, biometricOn, autoLockMinutes, pinSet };
}

/** Biometric unlock, the Quick PIN and the auto-lock delay of this device. */
export function SecuritySettingsScreen() {
  const { t } = useI18n();
  const { session, encKey } = useVaultSession();
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  const mounted = useMounted();
  const email = session.email;

  const [state, setState] = useState<QuickUnlockState>({ biometryLabel: null, biometricOn: false, autoLockMinutes: null, pinSet: false });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [pickerShown, setPickerShown] = useState(false);
  const [pinShown, setPinShown] = useState(false);

  const load = useCallback(async () => {
    const next = await readQuickUnlockState(email);
    if (mounted()) setState(next);
  }, [email, mounted]);

  // Also on every return: a master-password change removes the PIN record,
  // which held the old vault key, and rewrites the biometric entry.
  useFocusEffect(
    useCallback(() => {
      load().catch(() => undefined);
    }, [load]),
  );

  const toggleBiometricUnlock = async () => {
    setError(null);
    setBusy(true);
    try {
      if (state.biometricOn) await disableBiometricUnlock(email);
      else await enableBiometricUnlock(email, encKey);
      await load();
    } catch {
      if (mounted()) setError(t("settings.quickUnlockError"));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const handleSelectAutoLock = (minutes: AutoLockMinutes) => {
    setState((current) => ({ ...current, autoLockMinutes: minutes }));
    setAutoLockMinutes(minutes).catch(() => undefined);
  };

  const { biometryLabel, biometricOn } = state;
  return (
    <ScrollView style={settingsStyles.container} contentContainerStyle={settingsStyles.scrollContent} testID="screen-SecuritySettingsScreen">
      <View style={settingsStyles.section}>
        {biometryLabel ? (
          <View style={settingsStyles.row} testID="security-biometric-row">
            <Text style={[settingsStyles.rowLabel, { flex: 1 }]} testID="security-biometric-label">
              {t(biometricOn ? "settings.biometricOn" : "settings.biometricOff", { label: biometryLabel })}
            </Text>
            <Pressable
              onPress={() => void toggleBiometricUnlock()}
              disabled={busy}
              accessibilityRole="button"
              accessibilityState={{ disabled: busy, busy }}
              style={[settingsStyles.toggle, biometricOn && settingsStyles.toggleOn, busy && settingsStyles.buttonDisabled]}
              testID="security-biometric-toggle"
            >
              {busy ? (
                <Spinner size="small" color={colors.textPrimary} label={t(biometricOn ? "settings.turnOff" : "settings.turnOn")} />
              ) : (
                <Text style={settingsStyles.toggleText}>{t(biometricOn ? "settings.turnOff" : "settings.turnOn")}</Text>
              )}
            </Pressable>
          </View>
        ) : null}
        <SettingsRow
          label={t("settings.pin")}
          value={t(state.pinSet ? "settings.pinOn" : "settings.pinOff")}
          onPress={() => setPinShown(true)}
          testID="security-pin"
        />
        <SettingsRow
          label={t("settings.autoLock")}
          value={autoLockOptionLabel(t, state.autoLockMinutes)}
          onPress={() => setPickerShown(true)}
          testID="security-auto-lock"
        />
        <SettingsRow
          label={t("settings.changeMasterPassword")}
          onPress={() => navigation.navigate("ChangePassword")}
          testID="security-change-password"
        />
        {FEATURES.sharing ? (
          <SettingsRow label="Shared links" onPress={() => navigation.navigate("SharedLinks")} testID="security-shared-links" />
        ) : null}
      </View>
      <LiveRegion>
        {error ? (
          <Text style={settingsStyles.error} testID="security-error">
            {error}
          </Text>
        ) : null}
      </LiveRegion>
      <AutoLockPicker
        visible={pickerShown}
        selected={state.autoLockMinutes}
        onSelect={handleSelectAutoLock}
        onClose={() => setPickerShown(false)}
      />
      <PinModal
        visible={pinShown}
        enabled={state.pinSet}
        email={email}
        encKey={encKey}
        onChanged={(pinSet) => setState((current) => ({ ...current, pinSet }))}
        onClose={() => setPinShown(false)}
      />
    </ScrollView>
  );
}
