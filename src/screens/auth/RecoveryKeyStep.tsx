import { useState } from "react";
import { Text, View } from "react-native";
import { PrimaryButton, authStyles } from "./authUi";
import { NewRecoveryKey, RECOVERY_KEY_TEXTS } from "./recoveryKeyPieces";

export interface RecoveryKeyStepProps {
  recoveryKey: string;
  onContinue: () => void;
}

/** Shows a new account's recovery key once, and goes on only after the user says it is saved. */
export function RecoveryKeyStep({ recoveryKey, onContinue }: RecoveryKeyStepProps) {
  const [saved, setSaved] = useState(false);
  return (
    <View style={authStyles.card} testID="recovery-key-step">
      <Text style={authStyles.title} accessibilityRole="header">
        Save your recovery key
      </Text>
      <Text style={authStyles.subtitle}>
        This is the only time we'll show you this key. Save it somewhere safe — we can't recover your account without
        it, and we can't show it to you again.
      </Text>
      <NewRecoveryKey
        recoveryKey={recoveryKey}
        saved={saved}
        onSavedChange={setSaved}
        texts={RECOVERY_KEY_TEXTS}
        testIDs={{ key: "recovery-key-value", share: "recovery-key-share", saved: "recovery-key-saved" }}
      />
      <PrimaryButton label="Continue to my vault" onPress={onContinue} disabled={!saved} testID="recovery-key-continue" />
    </View>
  );
}
