import { Pressable, StyleSheet, Text, View } from "react-native";
import { IconCheck, IconShare, colors, radius, spacing } from "../../ui";
import { OutlinedButton } from "./authUi";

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
