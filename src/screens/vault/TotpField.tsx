import { StyleSheet, Text, View } from "react-native";
import { colors, spacing } from "../../ui";
import { CopyButton } from "./CopyButton";
import { formatTotpCode } from "./itemDetailFields";
import { useTotpCode } from "./useTotpCode";

export interface TotpFieldProps {
  secret: string;
}

/** The live one-time code of an item, with its countdown and a copy button. */
export function TotpField({ secret }: TotpFieldProps) {
  const { code, secondsRemaining, periodSeconds } = useTotpCode(secret);
  const filled = `${Math.min(100, Math.max(0, (secondsRemaining / periodSeconds) * 100))}%` as const;
  return (
    <View style={styles.row} testID="totp-field">
      <View style={styles.main}>
        <Text style={styles.label}>One-time code</Text>
        <Text style={styles.code} testID="totp-code">
          {formatTotpCode(code)}
        </Text>
        <Text style={styles.expires} testID="totp-expires">
          expires in {secondsRemaining}s
        </Text>
        <View
          style={styles.track}
          accessibilityRole="progressbar"
          accessibilityLabel="Time left for this code"
          accessibilityValue={{ min: 0, max: periodSeconds, now: secondsRemaining, text: `expires in ${secondsRemaining}s` }}
          testID="totp-countdown"
        >
          <View style={[styles.fill, { width: filled }]} testID="totp-progress" />
        </View>
      </View>
      {code ? <CopyButton value={code} testID="totp-copy" accessibilityLabel="Copy one-time code" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingVertical: spacing.sm },
  main: { flex: 1 },
  label: { color: colors.textMuted, fontSize: 12, marginBottom: 2 },
  code: { color: colors.textPrimary, fontSize: 24, fontWeight: "700", letterSpacing: 2 },
  expires: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
  track: { height: 3, borderRadius: 2, backgroundColor: colors.cardBorder, marginTop: spacing.xs, overflow: "hidden" },
  fill: { height: 3, backgroundColor: colors.totp },
});
