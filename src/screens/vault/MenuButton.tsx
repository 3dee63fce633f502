import { Pressable, StyleSheet } from "react-native";
import { IconMenu, colors, radius } from "../../ui";

/** The header button of the tab screens that opens the app menu. */
export function MenuButton({ onPress, testID }: { onPress: () => void; testID?: string }) {
  return (
    <Pressable onPress={onPress} hitSlop={8} accessibilityRole="button" accessibilityLabel="Open menu" style={styles.button} testID={testID}>
      <IconMenu size={22} color={colors.textPrimary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.cardBorder,
  },
});
