import { Pressable, StyleSheet, Text, View } from "react-native";
import { colors, radius, spacing, Spinner } from "../../ui";

export const RETRY_LABEL = "Try again";

export interface LoadErrorCardProps {
  message: string;
  onRetry: () => void;
  /** A retry is running: the button shows a spinner and is disabled. */
  busy?: boolean;
  testID?: string;
}

/** A failed load in a card: the error and a button that loads again. */
export function LoadErrorCard({ message, onRetry, busy = false, testID }: LoadErrorCardProps) {
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.message}>{message}</Text>
      <Pressable
        onPress={onRetry}
        disabled={busy}
        accessibilityRole="button"
        accessibilityState={{ disabled: busy, busy }}
        style={[styles.button, busy && styles.busy]}
        testID={testID ? `${testID}-retry` : undefined}
      >
        {busy ? <Spinner size="small" color={colors.accent} label={RETRY_LABEL} /> : <Text style={styles.buttonText}>{RETRY_LABEL}</Text>}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, borderWidth: 1, borderColor: colors.cardBorder, padding: spacing.md, gap: spacing.sm },
  message: { color: colors.dangerBright, fontSize: 15 },
  button: {
    alignSelf: "flex-start",
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: radius.md,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    minHeight: 40,
    justifyContent: "center",
  },
  busy: { opacity: 0.7 },
  buttonText: { color: colors.accent, fontWeight: "600" },
});
