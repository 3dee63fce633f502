import { useState } from "react";
import { Text, View } from "react-native";
import { useI18n } from "../../i18n";
import { clearPin, setPin } from "../../session";
import { accessibility } from "../../platform/accessibility";
import { LiveRegion, PasswordInput, colors, settingsStyles, useMounted } from "../../ui";
import { pinFieldValue } from "../auth/PinUnlockScreen";
import { KitButton, SettingsDialog } from "./settingsKit";
import { PIN_LENGTH_RANGE, pinProblem, pinProblemField } from "./settingsKitText";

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
  // The field the error is about, which says so to screen readers; none for a failed store.
  const [errorField, setErrorField] = useState<"pin" | "confirmation" | null>(null);
  const [busy, setBusy] = useState(false);

  const showError = (text: string | null, field: "pin" | "confirmation" | null = null) => {
    setError(text);
    setErrorField(field);
  };

  const close = () => {
    setPinText("");
    setConfirmation("");
    showError(null);
    onClose();
  };

  const handleEnable = async () => {
    showError(null);
    const problem = pinProblem(t, pin, confirmation);
    if (problem) {
      showError(problem, pinProblemField(pin, confirmation));
      return;
    }
    setBusy(true);
    try {
      await setPin(email, pin, encKey);
      if (!mounted()) return;
      onChanged(true);
      close();
    } catch {
      if (mounted()) showError(t("settings.pinErrorGeneric"));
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

  // The keyboard's return key sets the PIN up, as the button does once both fields are filled.
  const submit = () => {
    if (pin !== "" && confirmation !== "" && !busy) void handleEnable();
  };

  const field = (
    label: string,
    secretName: string,
    value: string,
    onChange: (text: string) => void,
    problem: string | null,
    testID: string,
  ) => (
    <>
      <Text style={settingsStyles.label}>{label}</Text>
      <PasswordInput
        value={value}
        onChangeText={(text) => onChange(pinFieldValue(text))}
        onSubmitEditing={submit}
        submitBehavior="submit"
        returnKeyType="done"
        keyboardType="number-pad"
        autoComplete="off"
        autoCorrect={false}
        maxLength={PIN_LENGTH_RANGE.max}
        placeholderTextColor={colors.textFaint}
        style={settingsStyles.input}
        accessibilityLabel={label}
        secretName={secretName}
        {...accessibility.invalidFieldProps(problem)}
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
            {field(t("settings.pinLabel"), "PIN", pin, setPinText, errorField === "pin" ? error : null, "pin-modal-pin")}
            {field(
              t("settings.pinConfirmLabel"),
              "PIN confirmation",
              confirmation,
              setConfirmation,
              errorField === "confirmation" ? error : null,
              "pin-modal-confirm",
            )}
            <LiveRegion>
              {error ? (
                <Text style={[settingsStyles.error, { marginTop: 0, marginBottom: 8 }]} testID="pin-modal-error">
                  {error}
                </Text>
              ) : null}
            </LiveRegion>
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
