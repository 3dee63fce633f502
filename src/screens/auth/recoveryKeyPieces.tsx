import { Pressable, StyleSheet, Text, View } from "react-native";
import { BRAND } from "../../api";
import { shareSheet } from "../../platform/share-sheet";
import { IconCheck, IconShare, colors, radius, spacing, useGlobalUI } from "../../ui";
import { OutlinedButton } from "./authUi";
import { recoveryKeyShareMessage } from "../../account/recoveryKeyShare";

/** What became of a recovery key handed to the share sheet: shared, copied where there is no sheet, or nothing. */
export type RecoveryKeyShareOutcome = "shared" | "copied" | null;

/** Opens the share sheet with the recovery key; a failed or cancelled sheet changes nothing. */
export async function shareRecoveryKey(recoveryKey: string): Promise<RecoveryKeyShareOutcome> {
  try {
    const outcome = await shareSheet.share({ message: recoveryKeyShareMessage(recoveryKey), title: `${BRAND.name} recovery key` });
    return outcome === "copied" ? "copied" : "shared";
  } catch {
    // The user closed the sheet, or it could not open; the key is still on screen.
    return null;
  }
}

/** A recovery key in a monospaced box, selectable for copying. */
export function RecoveryKeyBox({ recoveryKey, testID }: { recoveryKey: string; testID?: string }) {
  return (
    <View style={styles.keyBox}>
      <Text style={styles.keyText} selectable testID={testID}>
        {recoveryKey}
      </Text>
    </View>
  );
}

/** The outlined button that hands a recovery key to the share sheet. */
export function ShareKeyButton({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  return (
    <OutlinedButton label={label} onPress={onPress} icon={<IconShare size={18} color={colors.accent} />} testID={testID} />
  );
}

export interface TickRowProps {
  label: string;
  ticked: boolean;
  onToggle: () => void;
  testID?: string;
}

/** A tick box with its label; the whole row toggles it. */
export function TickRow({ label, ticked, onToggle, testID }: TickRowProps) {
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: ticked }}
      style={styles.tickRow}
      testID={testID}
    >
      <View style={[styles.tickBox, ticked && styles.tickBoxOn]}>
        {ticked ? <IconCheck size={16} color={colors.accentInk} /> : null}
      </View>
      <Text style={styles.tickLabel}>{label}</Text>
    </Pressable>
  );
}

/** What a screen showing a recovery key calls its share button and saved tick, and says once it was shared or copied. */
export interface RecoveryKeyTexts {
  share: string;
  saved: string;
  shared: string;
  copied: string;
}

/** The texts of the screens that show a recovery key in these words. */
export const RECOVERY_KEY_TEXTS: RecoveryKeyTexts = {
  share: "Share / save recovery key",
  saved: "I've saved this recovery key somewhere safe.",
  shared: "Recovery key shared.",
  copied: "Recovery key copied to the clipboard.",
};

export interface NewRecoveryKeyProps {
  recoveryKey: string;
  /** Whether the user has ticked that the key is saved. */
  saved: boolean;
  onSavedChange: (saved: boolean) => void;
  texts: RecoveryKeyTexts;
  testIDs: { key: string; share: string; saved: string };
}

/**
 * A new recovery key: the key, the one way to share or save it (which says
 * what it did: shared, or copied where there is no share sheet), and the tick
 * that it is saved.
 */
export function NewRecoveryKey({ recoveryKey, saved, onSavedChange, texts, testIDs }: NewRecoveryKeyProps) {
  const { showToast } = useGlobalUI();
  const share = async () => {
    const outcome = await shareRecoveryKey(recoveryKey);
    if (outcome) showToast({ message: outcome === "copied" ? texts.copied : texts.shared, variant: "success" });
  };
  return (
    <>
      <RecoveryKeyBox recoveryKey={recoveryKey} testID={testIDs.key} />
      <ShareKeyButton label={texts.share} onPress={() => void share()} testID={testIDs.share} />
      <TickRow label={texts.saved} ticked={saved} onToggle={() => onSavedChange(!saved)} testID={testIDs.saved} />
    </>
  );
}

const styles = StyleSheet.create({
  keyBox: {
    backgroundColor: colors.inputBg,
    borderColor: colors.inputBorder,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  keyText: {
    color: colors.textPrimary,
    fontFamily: "monospace",
    fontSize: 15,
    lineHeight: 22,
    textAlign: "center",
  },
  tickRow: { flexDirection: "row", alignItems: "center", gap: spacing.sm },
  tickBox: {
    width: 22,
    height: 22,
    borderRadius: radius.sm,
    borderWidth: 1.5,
    borderColor: colors.inputBorder,
    alignItems: "center",
    justifyContent: "center",
  },
  tickBoxOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  tickLabel: { flex: 1, color: colors.textPrimary, fontSize: 14 },
});
