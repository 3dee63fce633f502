// A line over an item list saying how many of the vault's records the load
// could not open, so that a shorter list is never taken for the whole vault.
import { StyleSheet, Text, View } from "react-native";
import { useI18n } from "../../i18n";
import { IconAlertTriangle, colors, radius, spacing, tint } from "../../ui";

export interface UnopenedItemsNoticeProps {
  /** Records the last load left out because they did not decrypt or parse. */
  count: number;
  testID: string;
}

export function UnopenedItemsNotice({ count, testID }: UnopenedItemsNoticeProps) {
  return count > 0 ? <Notice count={count} testID={testID} /> : null;
}

function Notice({ count, testID }: UnopenedItemsNoticeProps) {
  const { t } = useI18n();
  return (
    <View style={styles.notice} accessibilityRole="alert" testID={testID}>
      <IconAlertTriangle size={16} color={colors.warningBright} />
      <Text style={styles.text}>{t(`common.itemsNotOpened.${count === 1 ? "one" : "other"}`, { count })}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    paddingHorizontal: spacing.md - 4,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: tint(colors.warningBright, "1F"),
  },
  text: { flex: 1, color: colors.warningBright, fontSize: 13, fontWeight: "600" },
});
