// One item in a list: its type chip, its name and, when it has one, its
// subtitle. Shared by the vault list and global search.
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { VaultItem } from "../../vault";
import { colors, spacing } from "../../ui";
import { subtitleFor } from "../../vault/itemTypes";
import { TypeIconChip } from "./TypeBadge";

export interface ItemRowProps {
  item: VaultItem;
  onPress: (item: VaultItem) => void;
  testID?: string;
}

export const ItemRow = memo(function ItemRow({ item, onPress, testID }: ItemRowProps) {
  const name = typeof item.data.name === "string" ? item.data.name : "";
  const subtitle = subtitleFor(item.type, item.data);
  return (
    <Pressable
      onPress={() => onPress(item)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={testID}
    >
      <TypeIconChip type={item.type} size={36} dark />
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {subtitle !== undefined ? (
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
});

/** What an item list shows when no item passes its filters. */
export const NO_MATCHES_TEXT = "No matches.";

/** Keys a virtualised list of items by id. */
export const itemKey = (item: VaultItem) => item.id;

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 2,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.cardBorder,
  },
  pressed: { backgroundColor: colors.card },
  text: { flex: 1, marginLeft: spacing.md },
  name: { color: colors.textPrimary, fontSize: 16, fontWeight: "600" },
  subtitle: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
});
