import { useState } from "react";
import { Text, View } from "react-native";
import { useI18n } from "../../i18n";
import { clearPin, setPin } from "../../session";
import { PasswordInput, colors, settingsStyles, useMounted } from "../../ui";
import { pinFieldValue } from "../auth/PinUnlockScreen";
import { KitButton, SettingsDialog } from "./settingsKit";
import { PIN_LENGTH_RANGE, pinProblem } from "./settingsKitText";

export interface PinModalProps {
  visible: boolean;
  /** Whether a PIN is set for the account on this device: the dialog then offers its removal. */
  enabled: boolean;
  email: string;
  encKey: CryptoKey;
  /** True after a PIN was stored, false after it was removed. */
  onChanged: (enabled: boolean) => void;
  onClose: () => void;
}

/** Sets up or removes the Quick PIN of the account on this device. */
export function PinModal({ visible, enabled, email, encKey, onChanged, onClose }: PinModalProps) {
  const { t } = useI18n();
  const mounted = useMounted();
  const [pin, setPinText] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const close = () => {
    setPinText("");
    setConfirmation("");
    setError(null);
    onClose();
  };

  const handleEnable = async () => {
    setError(null);
    const problem = pinProblem(t, pin, confirmation);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    try {
      await setPin(email, pin, encKey);
      if (!mounted()) return;
      onChanged(true);
      close();
    } catch {
      if (mounted()) setError(t("settings.pinErrorGeneric"));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const handleDisable = async () => {
    try {
      await clearPin(email);
    } catch {
      // The record is still there: the dialog stays in remove mode for another press.
      return;
    }
    if (!mounted()) return;
    onChanged(false);
    close();
  };

  const field = (label: string, value: string, onChange: (text: string) => void, testID: string) => (
    <>
      <Text style={settingsStyles.label}>{label}</Text>
      <PasswordInput
        value={value}
        onChangeText={(text) => onChange(pinFieldValue(text))}
        keyboardType="number-pad"
        autoComplete="off"
        autoCorrect={false}
        maxLength={PIN_LENGTH_RANGE.max}
        placeholderTextColor={colors.textFaint}
        style={settingsStyles.input}
        testID={testID}
      />
    </>
  );

  return (
    <SettingsDialog visible={visible} title={t("settings.pinModalTitle")} onClose={close} testID="pin-modal">
      <View style={settingsStyles.modalBody}>
        {enabled ? (
          <>
            <Text style={settingsStyles.blockText}>{t("settings.pinModalBodyDisable")}</Text>
            <KitButton label={t("settings.pinDisable")} onPress={() => void handleDisable()} testID="pin-modal-disable" />
          </>
        ) : (
          <>
            <Text style={settingsStyles.blockText}>{t("settings.pinModalBodyEnable")}</Text>
            {field(t("settings.pinLabel"), pin, setPinText, "pin-modal-pin")}
            {field(t("settings.pinConfirmLabel"), confirmation, setConfirmation, "pin-modal-confirm")}
            {error ? (
              <Text style={[settingsStyles.error, { marginTop: 0, marginBottom: 8 }]} testID="pin-modal-error">
                {error}
              </Text>
            ) : null}
            <KitButton
              label={t("settings.pinEnable")}
              onPress={() => void handleEnable()}
              disabled={pin === "" || confirmation === ""}
              busy={busy}
              testID="pin-modal-enable"
            />
          </>
        )}
      </View>
    </SettingsDialog>
  );
}
