import { useEffect, useState } from "react";
import { Text, View } from "react-native";
import { getBiometryLabel, unlockWithBiometrics, type Session } from "../../session";
import { useScreenTitle } from "../../navigation/screenTitles";
import { DecryptReveal, IconFingerprint, colors } from "../../ui";
import { EncryptionBadges } from "./EncryptionBadges";
import { AuthScreen, BrandBlock, ErrorLine, PrimaryButton, TextLink, authStyles } from "./authUi";
import { useUnlockAttempt, type OnUnlocked } from "./useUnlockAttempt";

export const BIOMETRIC_NOT_SET_UP_MESSAGE = "Quick unlock is not set up for this account.";
export const BIOMETRIC_FAILED_MESSAGE = "Could not verify. Try again or use your master password.";

export interface BiometricUnlockScreenProps {
  session: Session;
  onUnlocked: OnUnlocked;
  onUseMasterPassword: () => void;
  /** Only when a PIN is set up too. */
  onUsePin?: () => void;
}

/**
 * Unlocks a locked session with the vault key kept in the device keychain,
 * behind the system's biometric prompt. Nothing happens until the user
 * presses the button.
 */
export function BiometricUnlockScreen({ session, onUnlocked, onUseMasterPassword, onUsePin }: BiometricUnlockScreenProps) {
  const [biometryLabel, setBiometryLabel] = useState<string | null>(null);
  const { busy, error, revealed, attempt } = useUnlockAttempt(session, onUnlocked);

  useEffect(() => {
    let current = true;
    getBiometryLabel().then(
      (label) => {
        if (current) setBiometryLabel(label);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);

  const handleUnlock = () =>
    attempt({
      readKey: () => unlockWithBiometrics(session.email),
      missingMessage: BIOMETRIC_NOT_SET_UP_MESSAGE,
      describeFailure: () => BIOMETRIC_FAILED_MESSAGE,
    });

  useScreenTitle("Unlock");

  return (
    <AuthScreen>
      <BrandBlock />
      <View style={authStyles.card}>
        <DecryptReveal value={session.email} revealed={revealed} style={authStyles.email} testID="unlock-email" />
        <Text style={authStyles.hint}>{biometryLabel ? `Unlock with ${biometryLabel}` : "Unlock to continue"}</Text>
        <ErrorLine error={error} testID="unlock-error" />
        <PrimaryButton
          label={biometryLabel ? `Unlock with ${biometryLabel}` : "Unlock"}
          onPress={handleUnlock}
          busy={busy}
          icon={<IconFingerprint size={20} color={colors.accentInk} />}
          testID="biometric-unlock"
        />
        {onUsePin ? <TextLink label="Use PIN instead" onPress={onUsePin} testID="unlock-use-pin" /> : null}
        <TextLink label="Use master password instead" onPress={onUseMasterPassword} testID="unlock-use-password" />
        <EncryptionBadges />
      </View>
    </AuthScreen>
  );
}
