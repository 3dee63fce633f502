// The item type marks of every list and form: the type's icon in the type's
// colour, as a square chip or as a pill with the type's name.
import { StyleSheet, Text, View } from "react-native";
import {
  IconBank,
  IconCard,
  IconClock,
  IconFile,
  IconIdCard,
  IconKey,
  IconLock,
  IconNote,
  IconTerminal,
  IconWifi,
  itemTypeColor,
  radius,
  spacing,
  tint,
  type IconComponent,
} from "../../ui";
import { labelFor } from "../../vault/itemTypes";

/** The icon of each known item type. */
export const TYPE_ICONS: Readonly<Record<string, IconComponent>> = Object.freeze({
  login: IconKey,
  password: IconLock,
  card: IconCard,
  identity: IconIdCard,
  note: IconNote,
  document: IconFile,
  bank_account: IconBank,
  ssh_key: IconTerminal,
  totp: IconClock,
  wireless_router: IconWifi,
});

/** Opacity digits of the tinted fill behind a type's icon. */
const FILL_OPACITY = "29";

/** The icon of a type; the key for a type the interface does not know. */
export function iconFor(type: string): IconComponent {
  return Object.prototype.hasOwnProperty.call(TYPE_ICONS, type) ? TYPE_ICONS[type] : IconKey;
}

/** The colour of a type: the dark palette, or the light one when `dark` is false. */
export function colorFor(type: string, dark: boolean): string {
  return itemTypeColor(type, dark);
}

export interface TypeIconChipProps {
  type: string;
  /** Width and height of the square (default 36); the icon is half of it. */
  size?: number;
  dark?: boolean;
}

/** A square chip tinted in the type's colour, with the type's icon centred. */
export function TypeIconChip({ type, size = 36, dark = false }: TypeIconChipProps) {
  const color = colorFor(type, dark);
  const Icon = iconFor(type);
  return (
    <View
      style={[styles.chip, { width: size, height: size, backgroundColor: tint(color, FILL_OPACITY) }]}
      testID={`type-chip-${type}`}
    >
      <Icon size={size / 2} color={color} strokeWidth={2} />
    </View>
  );
}

export interface TypeBadgeProps {
  type: string;
  dark?: boolean;
}

/** A pill with the type's icon and name, centred in its row. */
export function TypeBadge({ type, dark = false }: TypeBadgeProps) {
  const color = colorFor(type, dark);
  const Icon = iconFor(type);
  return (
    <View style={[styles.badge, { backgroundColor: tint(color, FILL_OPACITY) }]} testID={`type-badge-${type}`}>
      <Icon size={13} color={color} strokeWidth={2} />
      <Text style={[styles.badgeLabel, { color }]}>{labelFor(type)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: radius.sm, alignItems: "center", justifyContent: "center" },
  badge: {
    alignSelf: "center",
    flexDirection: "row",
    alignItems: "center",
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    marginBottom: spacing.xs,
  },
  badgeLabel: { marginLeft: spacing.xs, fontSize: 12, fontWeight: "700" },
});
