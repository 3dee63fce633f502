import { useState } from "react";
import { Text, View } from "react-native";
import { PrimaryButton, authStyles } from "./authUi";
import { NewRecoveryKey, RECOVERY_KEY_TEXTS } from "./recoveryKeyPieces";

export interface RecoveryKeyStepProps {
  recoveryKey: string;
  onContinue: () => void;
}

/** What the step says of the key: why it matters, and that it is shown until the user says it is saved. */
export const RECOVERY_KEY_STEP_INTRO =
  "Save it somewhere safe — it's the only way back into your account if you forget your master password. We show it here until you confirm below that you've saved it; after that we can't show it to you again.";

/** Shows a new account's recovery key, and goes on only after the user says it is saved. */
export function RecoveryKeyStep({ recoveryKey, onContinue }: RecoveryKeyStepProps) {
  const [saved, setSaved] = useState(false);
  return (
    <View style={authStyles.card} testID="recovery-key-step">
      <Text style={authStyles.title} accessibilityRole="header">
        Save your recovery key
      </Text>
      <Text style={authStyles.subtitle} testID="recovery-key-intro">
        {RECOVERY_KEY_STEP_INTRO}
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
