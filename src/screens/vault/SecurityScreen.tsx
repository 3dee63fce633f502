import { useCallback, useMemo, useRef, useState } from "react";
import { Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from "react-native";
import { shareSheet } from "../../platform/share-sheet";
import { useVaultSession } from "../../session";
import { IconChevronRight, IconSearch, colors, radius, spacing, tint, useGlobalUI, useMounted, Spinner } from "../../ui";
import { AppMenu } from "./AppMenu";
import { MenuButton } from "./MenuButton";
import { PullToRefresh } from "./PullToRefresh";
import { ScoreDial } from "./ScoreDial";
import { checkBreachedPasswords } from "../../security/breachCheck";
import { breachRecordFor, storeBreachRecord, uncheckedLoginCount } from "../../security/breachRecord";
import { LoadErrorCard } from "./LoadErrorCard";
import { labelFor } from "../../vault/itemTypes";
import type { MainTabScreenProps } from "./navigationTypes";
import {
  ISSUE_LABELS,
  accountRows,
  breachStatus,
  itemTitle,
  scoreShareMessage,
  securityView,
  type FlaggedRow,
} from "./securityScreenModel";
import { useInsets } from "./useInsets";
import { useVaultSecurity } from "./useVaultSecurity";

export const SECURITY_DIAL_SIZE = 160;
export const SCORE_COPIED_TEXT = "Your score is copied to the clipboard.";

/** The caption of the logins' mean strength, which also names its bar. */
const STRENGTH_CAPTION = "Overall password strength";

/**
 * The Security tab: the score on its dial, the logins' mean strength, the
 * account's missing set-up steps, the breach check and the flagged items.
 * Every focus reloads the items and the account facts; a breach result stays
 * until the next check and counts on home too. A failed load shows its error
 * and a retry in place of the score.
 */
export function SecurityScreen({ navigation }: MainTabScreenProps<"Security">) {
  const { encKey } = useVaultSession();
  const { showToast } = useGlobalUI();
  const insets = useInsets();
  const mounted = useMounted();

  const { items, hasRecoveryKey, hasQuickUnlock, breach, loaded, loadError, reload, refreshBreach } = useVaultSecurity();
  const [checking, setChecking] = useState(false);
  const [menuVisible, setMenuVisible] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const checkingNow = useRef(false);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void reload().finally(() => mounted() && setRefreshing(false));
  }, [reload, mounted]);

  const { report, strength, flagged: rows } = useMemo(
    () => securityView({ items, hasRecoveryKey, hasQuickUnlock, breachedIds: breach?.result.breachedIds }),
    [items, hasRecoveryKey, hasQuickUnlock, breach],
  );
  const account = accountRows(hasRecoveryKey, hasQuickUnlock);
  const status = breachStatus(breach?.result ?? null, breach ? uncheckedLoginCount(breach, items) : 0);

  const handleShare = () => {
    shareSheet.share({ message: scoreShareMessage(report.score) }).then(
      // A system sheet is its own answer; a copy to the clipboard gets one here.
      (outcome) => outcome === "copied" && mounted() && showToast({ message: SCORE_COPIED_TEXT, variant: "success" }),
      () => undefined,
    );
  };

  // The check runs over the items loaded when the button was pressed; reloads
  // meanwhile change the screen, not the list under check.
  const handleBreachCheck = async () => {
    if (checkingNow.current) return;
    checkingNow.current = true;
    setChecking(true);
    try {
      const checkedItems = items;
      const result = await checkBreachedPasswords(checkedItems);
      storeBreachRecord(encKey, breachRecordFor(checkedItems, result));
      if (mounted()) refreshBreach();
    } catch {
      // The digest itself failed: the previous result stays.
    } finally {
      checkingNow.current = false;
      if (mounted()) setChecking(false);
    }
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]} testID="screen-SecurityScreen">
      <StatusBar barStyle="light-content" backgroundColor={colors.ink} />
      <PullToRefresh refreshing={refreshing} onRefresh={refresh} testID="security-refresh">
        {(onScroll) => (
          <ScrollView onScroll={onScroll} scrollEventThrottle={16} contentContainerStyle={styles.content}>
            <View style={styles.header}>
              <MenuButton onPress={() => setMenuVisible(true)} testID="security-menu" />
              <Text style={styles.title} accessibilityRole="header">
                Security
              </Text>
              <Pressable
                onPress={() => navigation.navigate("Search")}
                hitSlop={8}
                accessibilityRole="button"
                accessibilityLabel="Search"
                style={styles.headerButton}
                testID="security-search"
              >
                <IconSearch size={20} color={colors.textPrimary} />
              </Pressable>
            </View>

            {loadError !== null ? (
              <LoadErrorCard message={loadError} onRetry={refresh} busy={refreshing} testID="security-load-error" />
            ) : (
              <>
                <View style={[styles.card, styles.scoreCard]}>
                  <ScoreDial score={report.score} size={SECURITY_DIAL_SIZE} />
                  <View style={styles.scoreSide}>
                    <Text style={styles.caption}>{STRENGTH_CAPTION}</Text>
                    <View
                      style={styles.barTrack}
                      accessibilityRole="progressbar"
                      accessibilityLabel={STRENGTH_CAPTION}
                      accessibilityValue={{ min: 0, max: 100, now: strength }}
                      testID="strength-bar"
                    >
                      <View style={[styles.barFill, { width: `${strength}%` }]} />
                    </View>
                    <Pressable onPress={handleShare} accessibilityRole="button" style={styles.outlineButton} testID="share-score">
                      <Text style={styles.outlineButtonText}>Share my score</Text>
                    </Pressable>
                  </View>
                </View>

                {account.length > 0 ? (
                  <View style={styles.card} testID="account-card">
                    <Text style={styles.heading}>Account</Text>
                    {account.map((label, i) => (
                      <Pressable
                        key={label}
                        onPress={() => navigation.navigate("SettingsSecurity")}
                        accessibilityRole="button"
                        style={[styles.row, i > 0 && styles.divider]}
                        testID={`account-row-${i}`}
                      >
                        <Text style={styles.rowLabel}>{label}</Text>
                        <Text style={styles.setUp}>Set up</Text>
                      </Pressable>
                    ))}
                  </View>
                ) : null}

                <View style={styles.card}>
                  <Text style={styles.statusLine} testID="breach-status">
                    {status.line}
                  </Text>
                  {status.incomplete !== undefined ? (
                    <Text style={styles.incomplete} testID="breach-incomplete">
                      {status.incomplete}
                    </Text>
                  ) : null}
                  {status.unchecked !== undefined ? (
                    <Text style={styles.incomplete} testID="breach-unchecked">
                      {status.unchecked}
                    </Text>
                  ) : null}
                  <Pressable
                    onPress={handleBreachCheck}
                    disabled={checking || !loaded}
                    accessibilityRole="button"
                    accessibilityState={{ disabled: checking || !loaded, busy: checking }}
                    style={[styles.primaryButton, checking && styles.buttonBusy]}
                    testID="breach-check"
                  >
                    {checking ? <Spinner size="small" color={colors.accentInk} label="Check for breaches" /> : <Text style={styles.primaryButtonText}>Check for breaches</Text>}
                  </Pressable>
                </View>

                {rows.length > 0 ? (
                  <View style={styles.card} testID="flagged-card">
                    {rows.map((row, i) => (
                      <FlaggedItemRow key={row.item.id} row={row} first={i === 0} onPress={() => navigation.navigate("ItemDetail", { id: row.item.id })} />
                    ))}
                  </View>
                ) : null}
              </>
            )}
          </ScrollView>
        )}
      </PullToRefresh>
      <AppMenu visible={menuVisible} onClose={() => setMenuVisible(false)} navigation={navigation} />
    </View>
  );
}

function FlaggedItemRow({ row, first, onPress }: { row: FlaggedRow; first: boolean; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={[styles.row, !first && styles.divider]} testID={`flagged-row-${row.item.id}`}>
      <View style={styles.rowText}>
        <Text style={styles.rowLabel} numberOfLines={1}>
          {itemTitle(row.item)}
        </Text>
        <Text style={styles.rowSub}>{labelFor(row.item.type)}</Text>
      </View>
      <View style={styles.chips}>
        {row.types.map((type) => (
          <Text key={type} style={styles.chip}>
            {ISSUE_LABELS[type]}
          </Text>
        ))}
      </View>
      <IconChevronRight size={16} color={colors.textFaint} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ink },
  content: { padding: spacing.md, paddingBottom: spacing.xl, gap: spacing.md },
  header: { flexDirection: "row", alignItems: "center", gap: spacing.md },
  title: { flex: 1, color: colors.textPrimary, fontSize: 24, fontWeight: "700" },
  headerButton: { width: 40, height: 40, alignItems: "center", justifyContent: "center" },
  card: { backgroundColor: colors.card, borderRadius: radius.lg, borderWidth: 1, borderColor: colors.cardBorder, padding: spacing.md },
  scoreCard: { flexDirection: "row", alignItems: "center", gap: spacing.md },
  scoreSide: { flex: 1, gap: spacing.sm },
  caption: { color: colors.textMuted, fontSize: 13 },
  barTrack: { height: 8, borderRadius: 4, backgroundColor: colors.inputBg, overflow: "hidden" },
  barFill: { height: 8, borderRadius: 4, backgroundColor: colors.accent },
  outlineButton: {
    marginTop: spacing.xs,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: radius.md,
    paddingVertical: spacing.sm,
    alignItems: "center",
  },
  outlineButtonText: { color: colors.accent, fontWeight: "600" },
  heading: { color: colors.textPrimary, fontSize: 16, fontWeight: "700", marginBottom: spacing.sm },
  row: { flexDirection: "row", alignItems: "center", paddingVertical: spacing.sm + 2, gap: spacing.sm },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.cardBorder },
  rowText: { flex: 1 },
  rowLabel: { flex: 1, color: colors.textPrimary, fontSize: 15 },
  rowSub: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
  setUp: { color: colors.accent, fontWeight: "600" },
  chips: { flexDirection: "row", gap: spacing.xs },
  chip: {
    color: colors.dangerBright,
    backgroundColor: tint(colors.dangerBright, "1F"),
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm - 2,
    paddingVertical: 2,
    fontSize: 12,
    fontWeight: "600",
    overflow: "hidden",
  },
  statusLine: { color: colors.textPrimary, fontSize: 15, marginBottom: spacing.sm },
  incomplete: { color: colors.warningBright, fontSize: 13, marginBottom: spacing.sm },
  primaryButton: { backgroundColor: colors.accent, borderRadius: radius.md, paddingVertical: spacing.sm + 4, alignItems: "center", minHeight: 44, justifyContent: "center" },
  buttonBusy: { opacity: 0.7 },
  primaryButtonText: { color: colors.accentInk, fontWeight: "700", fontSize: 15 },
});
