import { useState } from "react";
import { Text, View } from "react-native";
import { BRAND } from "../../api";
import { shareSheet } from "../../platform/share-sheet";
import { PrimaryButton, authStyles } from "./authUi";
import { RecoveryKeyBox, ShareKeyButton, TickRow } from "./recoveryKeyPieces";
import { recoveryKeyShareMessage } from "./registration";

export interface RecoveryKeyStepProps {
  recoveryKey: string;
  onContinue: () => void;
}

/** Opens the share sheet with the recovery key; a failed or cancelled sheet changes nothing. */
export async function shareRecoveryKey(recoveryKey: string): Promise<void> {
  try {
    await shareSheet.share({ message: recoveryKeyShareMessage(recoveryKey), title: `${BRAND.name} recovery key` });
  } catch {
    // The user closed the sheet, or it could not open; the key is still on screen.
  }
}

/** Shows a new account's recovery key once, and goes on only after the user says it is saved. */
export function RecoveryKeyStep({ recoveryKey, onContinue }: RecoveryKeyStepProps) {
  const [saved, setSaved] = useState(false);
  return (
    <View style={authStyles.card} testID="recovery-key-step">
      <Text style={authStyles.title}>Save your recovery key</Text>
      <Text style={authStyles.subtitle}>
        This is the only time we'll show you this key. Save it somewhere safe — we can't recover your account without
        it, and we can't show it to you again.
      </Text>
      <RecoveryKeyBox recoveryKey={recoveryKey} testID="recovery-key-value" />
      <ShareKeyButton
        label="Share / save recovery key"
        onPress={() => void shareRecoveryKey(recoveryKey)}
        testID="recovery-key-share"
      />
      <TickRow
        label="I've saved this recovery key somewhere safe."
        ticked={saved}
        onToggle={() => setSaved((ticked) => !ticked)}
        testID="recovery-key-saved"
      />
      <PrimaryButton label="Continue to my vault" onPress={onContinue} disabled={!saved} testID="recovery-key-continue" />
    </View>
  );
}
