// What an item list shows in place of its rows: a spinner or a short text,
// centred in the list's area.
import { StyleSheet, Text, View } from "react-native";
import { colors, spacing, Spinner } from "../../ui";

export function ListSpinner({ testID }: { testID: string }) {
  return (
    <View style={styles.centre}>
      <Spinner color={colors.accent} size="large" testID={testID} />
    </View>
  );
}

export function ListMessage({ text, error = false, testID }: { text: string; error?: boolean; testID: string }) {
  return (
    <View style={styles.centre}>
      <Text style={[styles.text, error && styles.error]} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: spacing.lg },
  text: { color: colors.textMuted, fontSize: 15, textAlign: "center" },
  error: { color: colors.dangerBright },
});
