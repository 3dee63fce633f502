import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useI18n } from "../../i18n";
import { INCORRECT_PIN_MESSAGE, IncorrectPinError, PIN_REMOVED_MESSAGE, unlockWithPin, type Session } from "../../session";
import { useScreenTitle } from "../../navigation/screenTitles";
import { DecryptReveal, PasswordInput, colors } from "../../ui";
import { AuthScreen, BrandBlock, ErrorLine, PrimaryButton, TextLink, authStyles } from "./authUi";
import { useUnlockAttempt, type OnUnlocked } from "./useUnlockAttempt";

export const PIN_MAX_LENGTH = 8;

/** What the PIN field keeps of a new text: at most its first eight characters, and of those only the digits. */
export function pinFieldValue(text: string): string {
  return text.slice(0, PIN_MAX_LENGTH).replace(/[^0-9]/g, "");
}

export interface PinUnlockScreenProps {
  session: Session;
  onUnlocked: OnUnlocked;
  onUseMasterPassword: () => void;
}

/** Unlocks a locked session with the vault key wrapped under the PIN on this device. */
export function PinUnlockScreen({ session, onUnlocked, onUseMasterPassword }: PinUnlockScreenProps) {
  const { t } = useI18n();
  const [pin, setPin] = useState("");
  // Set once too many wrong PINs removed the record: only the master password is left.
  const [removed, setRemoved] = useState(false);
  const { busy, error, revealed, attempt, clearError } = useUnlockAttempt(session, onUnlocked);
  useScreenTitle(t("pinUnlock.unlock"));

  const handleChange = (text: string) => {
    clearError();
    setPin(pinFieldValue(text));
  };

  const handleUnlock = async () => {
    if (pin === "") return;
    const unlocked = await attempt({
      readKey: () => unlockWithPin(session.email, pin),
      describeFailure: (failure) => {
        const message = failure instanceof Error ? failure.message : null;
        if (message === PIN_REMOVED_MESSAGE) {
          setRemoved(true);
          return t("pinUnlock.removed");
        }
        if (failure instanceof IncorrectPinError) {
          const left = failure.triesLeft;
          return `${t("pinUnlock.incorrect")} ${t(`pinUnlock.triesLeft.${left === 1 ? "one" : "other"}`, { count: left })}`;
        }
        return message === INCORRECT_PIN_MESSAGE ? t("pinUnlock.incorrect") : t("common.tryAgain");
      },
    });
    if (!unlocked) setPin("");
  };

  return (
    <AuthScreen>
      <BrandBlock />
      <View style={authStyles.card}>
        <DecryptReveal value={session.email} revealed={revealed} style={authStyles.email} testID="unlock-email" />
        {removed ? null : <Text style={authStyles.hint}>{t("pinUnlock.hint")}</Text>}
        {removed ? null : (
          <PasswordInput
            value={pin}
            onChangeText={handleChange}
            keyboardType="number-pad"
            inputMode="numeric"
            autoComplete="off"
            importantForAutofill="no"
            autoCorrect={false}
            maxLength={PIN_MAX_LENGTH}
            autoFocus
            placeholder="••••"
            placeholderTextColor={colors.textFaint}
            style={[authStyles.input, styles.pin]}
            accessibilityLabel="PIN"
            secretName="PIN"
            testID="pin-input"
          />
        )}
        <ErrorLine error={error} testID="unlock-error" />
        {removed ? (
          <PrimaryButton label={t("pinUnlock.useMasterPassword")} onPress={onUseMasterPassword} testID="unlock-use-password" />
        ) : (
          <>
            <PrimaryButton
              label={t("pinUnlock.unlock")}
              onPress={handleUnlock}
              busy={busy}
              disabled={pin === ""}
              testID="pin-unlock"
            />
            <TextLink label={t("pinUnlock.useMasterPassword")} onPress={onUseMasterPassword} testID="unlock-use-password" />
          </>
        )}
      </View>
    </AuthScreen>
  );
}

const styles = StyleSheet.create({
  pin: { textAlign: "center", letterSpacing: 4 },
});
