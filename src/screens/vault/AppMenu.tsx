// The side menu of the tab screens: search, settings, the master-password
// change, the flagged team and share-link screens, the tour, and log-out.
import { useEffect, useRef } from "react";
import { Animated, Dimensions, Modal, Platform, Pressable, StyleSheet, Text, View } from "react-native";
import { APP_VERSION, BRAND, FEATURES } from "../../api";
import { performLogOut, useVaultSession } from "../../session";
import {
  IconChevronRight,
  IconKey,
  IconLogout,
  IconSearch,
  IconSettings,
  IconTeam,
  IconVault,
  IconX,
  Backdrop,
  colors,
  spacing,
  type IconComponent,
} from "../../ui";
import type { MainStackNavigation } from "./navigationTypes";
import { useInsets } from "./useInsets";

export interface MenuEntry {
  key: string;
  label: string;
  icon: IconComponent;
  onPress: () => void;
  danger?: boolean;
}

export interface AppMenuProps {
  visible: boolean;
  /** Hides the menu; the host holds the visibility. */
  onClose: () => void;
  navigation: MainStackNavigation;
  /** Offers "Take a tour" when given. */
  onTakeTour?: () => void;
}

/** The panel's width, taken once from the window at start. */
export const MENU_PANEL_WIDTH = Math.min(320, 0.82 * Dimensions.get("window").width);
export const MENU_SLIDE_MS = 220;

const useNativeDriver = Platform.OS !== "web";

interface EntryActions {
  navigation: MainStackNavigation;
  onTakeTour?: () => void;
  logOut: () => void;
}

/** The menu's entries in display order, by the feature flags and the host. */
export function menuEntries({ navigation, onTakeTour, logOut }: EntryActions): MenuEntry[] {
  const entries: Array<MenuEntry | false> = [
    { key: "search", label: "Search", icon: IconSearch, onPress: () => navigation.navigate("Search") },
    FEATURES.teams && { key: "team", label: "Team", icon: IconTeam, onPress: () => navigation.navigate("Team") },
    { key: "settings", label: "Settings", icon: IconSettings, onPress: () => navigation.navigate("Settings") },
    FEATURES.sharing && {
      key: "sharedLinks",
      label: "Shared links",
      icon: IconVault,
      onPress: () => navigation.navigate("SharedLinks"),
    },
    { key: "changePassword", label: "Change master password", icon: IconKey, onPress: () => navigation.navigate("ChangePassword") },
    onTakeTour !== undefined && { key: "tour", label: "Take a tour", icon: IconSearch, onPress: onTakeTour },
    { key: "logOut", label: "Log out", icon: IconLogout, onPress: logOut, danger: true },
  ];
  return entries.filter((entry): entry is MenuEntry => entry !== false);
}

export function AppMenu({ visible, onClose, navigation, onTakeTour }: AppMenuProps) {
  const { session, lock, relock } = useVaultSession();
  const insets = useInsets();
  const offset = useRef(new Animated.Value(-MENU_PANEL_WIDTH)).current;

  useEffect(() => {
    if (!visible) {
      offset.setValue(-MENU_PANEL_WIDTH);
      return;
    }
    const slide = Animated.timing(offset, { toValue: 0, duration: MENU_SLIDE_MS, useNativeDriver });
    slide.start();
    return () => slide.stop();
  }, [visible, offset]);

  // Log-out relocks or locks, which takes the whole main stack away; its
  // failure leaves the client as it was.
  const logOut = () => void performLogOut(session.email, lock, relock).catch(() => undefined);
  const entries = menuEntries({ navigation, onTakeTour, logOut });

  return (
    <Modal visible={visible} transparent animationType="none" statusBarTranslucent onRequestClose={onClose} accessibilityLabel="Menu">
      <View style={styles.layer} testID="app-menu">
        <Backdrop style={styles.backdrop} onPress={onClose} testID="app-menu-backdrop" />
        <Animated.View
          style={[
            styles.panel,
            {
              paddingTop: insets.top + spacing.md,
              paddingBottom: insets.bottom + spacing.md,
              paddingLeft: insets.left,
              transform: [{ translateX: offset }],
            },
          ]}
        >
          <View style={styles.header}>
            <Text style={styles.brand}>{BRAND.name}</Text>
            <Pressable onPress={onClose} hitSlop={8} accessibilityRole="button" accessibilityLabel="Close menu" testID="app-menu-close">
              <IconX size={20} color={colors.textMuted} />
            </Pressable>
          </View>
          <View style={styles.entries}>
            {entries.map((entry) => (
              <Pressable
                key={entry.key}
                onPress={() => {
                  onClose();
                  entry.onPress();
                }}
                style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
                accessibilityRole="button"
                testID={`app-menu-${entry.key}`}
              >
                <entry.icon size={18} color={entry.danger ? colors.dangerBright : colors.textMuted} />
                <Text style={[styles.label, entry.danger && styles.dangerLabel]}>{entry.label}</Text>
                {entry.danger ? null : <IconChevronRight size={16} color={colors.textFaint} />}
              </Pressable>
            ))}
          </View>
          <Text style={styles.footer} testID="app-menu-footer">
            {`${BRAND.name} v${APP_VERSION}`}
          </Text>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, flexDirection: "row" },
  backdrop: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.modalBackdrop },
  panel: { width: MENU_PANEL_WIDTH, height: "100%", backgroundColor: colors.card, borderRightWidth: 1, borderRightColor: colors.cardBorder },
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  brand: { color: colors.textPrimary, fontSize: 20, fontWeight: "700" },
  entries: { flex: 1 },
  row: { flexDirection: "row", alignItems: "center", paddingHorizontal: spacing.lg, paddingVertical: spacing.md - 2 },
  rowPressed: { backgroundColor: colors.inputBg },
  label: { flex: 1, marginLeft: spacing.md, color: colors.textPrimary, fontSize: 16 },
  dangerLabel: { color: colors.dangerBright, fontWeight: "600" },
  footer: { color: colors.textFaint, fontSize: 12, paddingHorizontal: spacing.lg },
});
