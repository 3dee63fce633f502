import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from "react";
import { Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from "react-native";
import { useFocusEffect } from "@react-navigation/native";
import Svg from "react-native-svg";
import { FEATURES } from "../../api";
import { hasAutofillService, isAutofillServiceEnabled, openAutofillSettings } from "../../autofill";
import { subscribeAppState } from "../../platform/app-state";
import { cameraPermission } from "../../platform/camera-permission";
import { clipboard } from "../../platform/clipboard";
import { getBiometryLabel, useVaultSession } from "../../session";
import {
  GradientView,
  IconAlertTriangle,
  IconChevronRight,
  IconLock,
  IconPlus,
  IconSearch,
  IconShare,
  IconSparkles,
  IconX,
  colors,
  radius,
  spacing,
  tint,
  useGlobalUI,
  useMounted,
  type IconComponent,
} from "../../ui";
import { droppedCount } from "../../vault";
import { AppMenu } from "./AppMenu";
import { MenuButton } from "./MenuButton";
import { PasswordGeneratorSheet } from "./PasswordGeneratorSheet";
import { PullToRefresh } from "./PullToRefresh";
import { ScoreArc, scoreColorFor } from "./ScoreDial";
import { TourModal, type TourTargets } from "./TourModal";
import { TypeIconChip } from "./TypeBadge";
import { UnopenedItemsNotice } from "./UnopenedItemsNotice";
import { RATING_LABELS, recentItems, setupCardTitle, setupSteps, statTiles } from "./homeModel";
import { labelFor } from "../../vault/itemTypes";
import type { MainTabScreenProps } from "./navigationTypes";
import { buildSecurityReport } from "../../security/securityReport";
import { itemTitle } from "./securityScreenModel";
import { HOME_INTRO_STEPS, HOME_REST_PROGRESS, HOME_REST_STEPS, isTourDone, markTourDone, tourSession } from "./tour";
import { LoadErrorCard } from "./LoadErrorCard";
import { useInsets } from "./useInsets";
import { useVaultSecurity } from "./useVaultSecurity";

export const EMPTY_RECENT_TEXT = "Items you add will show up here.";
export const PASSWORD_COPIED_TEXT = "Password copied to your clipboard.";
export const COPY_FAILED_TEXT = "Could not copy the password.";
export const AUTOFILL_REMINDER_LABEL = "Autofill is off. Turn it on to fill your passwords in other apps.";

type TourPhase = "intro" | "rest";

export interface QuickActionProps {
  icon: IconComponent;
  label: string;
  onPress: () => void;
  /** Fills the box with the accent and drops its border. */
  tint?: boolean;
  viewRef?: RefObject<View | null>;
  testID?: string;
}

export function QuickAction({ icon: Icon, label, onPress, tint: tinted, viewRef, testID }: QuickActionProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.quick} testID={testID}>
      <View ref={viewRef} style={[styles.quickBox, tinted && styles.quickBoxTinted]}>
        <Icon size={22} color={tinted ? colors.accent : colors.textPrimary} />
      </View>
      <Text style={styles.quickLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const RING_SIZE = 36;
const RING_STROKE = 4;

/** The teaser's small ring: an arc as long as the score's share of 1000. */
function ScoreRing({ score, color }: { score: number; color: string }) {
  return (
    <Svg width={RING_SIZE} height={RING_SIZE}>
      <ScoreArc size={RING_SIZE} strokeWidth={RING_STROKE} share={score / 1000} color={color} trackColor={colors.inputBg} />
    </Svg>
  );
}

/**
 * The first tab and the screen every unlock lands on: quick actions, the
 * vault's counts, the score teaser, reminders, unfinished set-up steps and
 * the most recently updated items. Only personal items are loaded.
 */
export function HomeScreen({ navigation }: MainTabScreenProps<"Home">) {
  const { session } = useVaultSession();
  const { showToast } = useGlobalUI();
  const insets = useInsets();
  const mounted = useMounted();
  const { email } = session;

  const { items, hasRecoveryKey, hasQuickUnlock, breach, loadError, reload } = useVaultSecurity();
  const [autofillEnabled, setAutofillEnabled] = useState(true);
  const [cameraGranted, setCameraGranted] = useState(true);
  const [biometryLabel, setBiometryLabel] = useState<string | null>(null);
  const [setupDismissed, setSetupDismissed] = useState(false);
  const [menuVisible, setMenuVisible] = useState(false);
  const [generatorVisible, setGeneratorVisible] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [tourPhase, setTourPhase] = useState<TourPhase | null>(null);
  const returningFromFormTour = useRef(false);

  const scrollRef = useRef<ScrollView>(null);
  const addRef = useRef<View>(null);
  const generateRef = useRef<View>(null);
  const searchRef = useRef<View>(null);
  const scoreRef = useRef<View>(null);
  const menuRef = useRef<View>(null);
  const targets: TourTargets = { add: addRef, generate: generateRef, search: searchRef, score: scoreRef, menu: menuRef };

  const checkDevice = useCallback(() => {
    isAutofillServiceEnabled().then((enabled) => mounted() && setAutofillEnabled(enabled), () => undefined);
    cameraPermission.isGranted().then((granted) => mounted() && setCameraGranted(granted), () => undefined);
  }, [mounted]);

  useFocusEffect(
    useCallback(() => {
      checkDevice();
      if (returningFromFormTour.current) {
        returningFromFormTour.current = false;
        if (!tourSession.skipped) setTourPhase("rest");
      }
    }, [checkDevice]),
  );

  // A change made in the system settings shows as soon as the app is back in front.
  useEffect(() => subscribeAppState((state) => state === "active" && checkDevice()), [checkDevice]);

  useEffect(() => {
    getBiometryLabel().then((label) => mounted() && setBiometryLabel(label), () => undefined);
    isTourDone().then((done) => mounted() && !done && setTourPhase("intro"), () => undefined);
  }, [mounted]);

  useEffect(() => {
    if (tourPhase) scrollRef.current?.scrollTo({ y: 0, animated: false });
  }, [tourPhase]);

  const refresh = () => {
    setRefreshing(true);
    checkDevice();
    void reload().finally(() => mounted() && setRefreshing(false));
  };

  // The same report as the Security tab's, its last breach check included.
  const report = useMemo(
    () => buildSecurityReport({ items, hasRecoveryKey, hasQuickUnlock, breachedIds: breach?.result.breachedIds }),
    [items, hasRecoveryKey, hasQuickUnlock, breach],
  );
  const tiles = statTiles(items, report, FEATURES.sharing);
  const recent = useMemo(() => recentItems(items), [items]);
  const pending = setupSteps({ hasRecoveryKey, hasQuickUnlock, cameraGranted, biometryLabel }).filter((step) => !step.done);
  const ratingColor = scoreColorFor(report.rating);

  const handleUseGenerated = (password: string) => {
    setGeneratorVisible(false);
    clipboard.setString(password).then(
      () => showToast({ message: PASSWORD_COPIED_TEXT, variant: "success" }),
      () => showToast({ message: COPY_FAILED_TEXT, variant: "error" }),
    );
  };

  const closeTour = () => {
    markTourDone();
    setTourPhase(null);
  };
  const openItemFormTour = () => {
    setTourPhase(null);
    tourSession.skipped = false;
    returningFromFormTour.current = true;
    navigation.navigate("ItemForm", { mode: "add", tour: true });
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]} testID="screen-HomeScreen">
      <StatusBar barStyle="light-content" backgroundColor={colors.ink} />
      <PullToRefresh refreshing={refreshing} onRefresh={refresh} testID="home-refresh">
        {(onScroll) => (
          <ScrollView ref={scrollRef} onScroll={onScroll} scrollEventThrottle={16} contentContainerStyle={styles.content}>
            <View style={styles.header}>
              <View ref={menuRef}>
                <MenuButton onPress={() => setMenuVisible(true)} testID="home-menu" />
              </View>
              <View style={styles.headerText}>
                <Text style={styles.title} accessibilityRole="header">
                  Welcome back
                </Text>
                <Text style={styles.email} numberOfLines={1} testID="home-email">
                  {email}
                </Text>
              </View>
            </View>

            <Pressable onPress={() => navigation.navigate("Search")} accessibilityRole="button" testID="home-search">
              <View ref={searchRef} style={styles.searchPill}>
                <IconSearch size={18} color={colors.textMuted} />
                <Text style={styles.searchText}>Search your vault</Text>
              </View>
            </Pressable>

            <View style={styles.quickRow}>
              <QuickAction
                icon={IconPlus}
                label="Add item"
                tint
                viewRef={addRef}
                onPress={() => navigation.navigate("ItemForm", { mode: "add" })}
                testID="quick-add"
              />
              <QuickAction icon={IconSparkles} label="Generate" viewRef={generateRef} onPress={() => setGeneratorVisible(true)} testID="quick-generate" />
              <QuickAction icon={IconSearch} label="Search" onPress={() => navigation.navigate("Search")} testID="quick-search" />
              {FEATURES.sharing ? (
                <QuickAction icon={IconShare} label="Shared" onPress={() => navigation.navigate("SharedLinks")} testID="quick-shared" />
              ) : null}
            </View>

            {loadError !== null ? (
              <View ref={scoreRef}>
                <LoadErrorCard message={loadError} onRetry={refresh} busy={refreshing} testID="home-load-error" />
              </View>
            ) : (
              <>
                <View style={styles.tiles}>
                  {tiles.map((tile) => (
                    <View key={tile.key} style={styles.tile} testID={`stat-${tile.key}`}>
                      <Text style={[styles.tileValue, { color: tile.color }]}>{tile.value}</Text>
                      <Text style={styles.tileLabel}>{tile.label}</Text>
                    </View>
                  ))}
                </View>

                <Pressable onPress={() => navigation.navigate("Security")} accessibilityRole="button" testID="home-score">
                  <View ref={scoreRef} style={[styles.card, styles.scoreRow]}>
                    <ScoreRing score={report.score} color={ratingColor} />
                    <View style={styles.scoreText}>
                      <Text style={styles.caption}>Security score</Text>
                      <Text style={styles.scoreLine}>
                        {`${report.score} · `}
                        <Text style={{ color: ratingColor }}>{RATING_LABELS[report.rating]}</Text>
                      </Text>
                    </View>
                    <IconChevronRight size={16} color={colors.textFaint} />
                  </View>
                </Pressable>
              </>
            )}

            {/* Only where the device has an autofill service to turn on. */}
            {!autofillEnabled && hasAutofillService() ? (
              <Pressable
                onPress={() => void openAutofillSettings().catch(() => undefined)}
                accessibilityRole="button"
                accessibilityLabel={AUTOFILL_REMINDER_LABEL}
                style={[styles.card, styles.reminder]}
                testID="autofill-reminder"
              >
                <IconAlertTriangle size={20} color={colors.warningBright} />
                <View style={styles.scoreText}>
                  <Text style={styles.reminderTitle}>Autofill is off</Text>
                  <Text style={styles.reminderBody}>Turn it on to fill your passwords in other apps.</Text>
                </View>
                <Text style={styles.reminderAction}>Turn on</Text>
              </Pressable>
            ) : null}

            {pending.length > 0 && !setupDismissed ? (
              <GradientView colors={[colors.teal, colors.navy]} style={styles.setupCard}>
                <View testID="setup-card">
                  <View style={styles.setupHeader}>
                    <Text style={styles.setupTitle} testID="setup-title">
                      {setupCardTitle(pending)}
                    </Text>
                    <Pressable onPress={() => setSetupDismissed(true)} hitSlop={8} accessibilityRole="button" accessibilityLabel="Dismiss set-up steps" testID="setup-dismiss">
                      <IconX size={18} color={colors.textPrimary} />
                    </Pressable>
                  </View>
                  <Pressable onPress={() => navigation.navigate("SettingsSecurity")} accessibilityRole="button" style={styles.setupRow} testID="setup-row">
                    <IconLock size={18} color={colors.textPrimary} />
                    <Text style={styles.setupSteps} numberOfLines={1}>
                      {pending.map((step) => step.shortLabel).join(" · ")}
                    </Text>
                    <IconChevronRight size={16} color={colors.textPrimary} />
                  </Pressable>
                </View>
              </GradientView>
            ) : null}

            {/* After a failed first load there is nothing to list, not an empty vault. */}
            {loadError !== null && items.length === 0 ? null : (
              <>
                <Text style={styles.sectionHeader}>Recently created</Text>
                <UnopenedItemsNotice count={droppedCount(items)} testID="home-unopened" />
                {recent.length === 0 ? (
                  <View style={styles.card} testID="recent-empty">
                    <Text style={styles.emptyText}>{EMPTY_RECENT_TEXT}</Text>
                  </View>
                ) : (
                  <View style={[styles.card, styles.list]} testID="recent-list">
                    {recent.map((item, i) => (
                      <Pressable
                        key={item.id}
                        onPress={() => navigation.navigate("ItemDetail", { id: item.id })}
                        accessibilityRole="button"
                        style={[styles.recentRow, i < recent.length - 1 && styles.divider]}
                        testID={`recent-row-${item.id}`}
                      >
                        <TypeIconChip type={item.type} size={38} dark />
                        <View style={styles.scoreText}>
                          <Text style={styles.recentName} numberOfLines={1}>
                            {itemTitle(item)}
                          </Text>
                          <Text style={styles.recentType}>{labelFor(item.type)}</Text>
                        </View>
                        <IconChevronRight size={16} color={colors.textFaint} />
                      </Pressable>
                    ))}
                  </View>
                )}
              </>
            )}
          </ScrollView>
        )}
      </PullToRefresh>

      <AppMenu visible={menuVisible} onClose={() => setMenuVisible(false)} navigation={navigation} onTakeTour={() => setTourPhase("intro")} />
      <PasswordGeneratorSheet visible={generatorVisible} onClose={() => setGeneratorVisible(false)} onUse={handleUseGenerated} useLabel="Copy password" />
      {tourPhase ? (
        <TourModal
          key={tourPhase}
          visible
          steps={tourPhase === "rest" ? HOME_REST_STEPS : HOME_INTRO_STEPS}
          progressOffset={tourPhase === "rest" ? HOME_REST_PROGRESS : 0}
          targets={targets}
          onSkip={closeTour}
          onComplete={tourPhase === "intro" ? openItemFormTour : closeTour}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ink },
  content: { padding: spacing.md, paddingBottom: spacing.xl, gap: spacing.md },
  header: { flexDirection: "row", alignItems: "center", gap: spacing.md },
  headerText: { flex: 1 },
  title: { color: colors.textPrimary, fontSize: 24, fontWeight: "700" },
  email: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
  searchPill: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    backgroundColor: colors.inputBg,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: 999,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 4,
  },
  searchText: { color: colors.textMuted, fontSize: 15 },
  quickRow: { flexDirection: "row", gap: spacing.sm },
  quick: { flex: 1, alignItems: "center", gap: spacing.xs },
  quickBox: {
    width: 56,
    height: 56,
    borderRadius: radius.lg,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.cardBorder,
  },
  quickBoxTinted: { backgroundColor: tint(colors.accent, "29"), borderWidth: 0 },
  quickLabel: { color: colors.textPrimary, fontSize: 12 },
  tiles: { flexDirection: "row", gap: spacing.sm },
  tile: {
    flex: 1,
    backgroundColor: colors.card,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    paddingVertical: spacing.sm + 4,
    alignItems: "center",
  },
  tileValue: { fontSize: 22, fontWeight: "800" },
  tileLabel: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
  card: { backgroundColor: colors.card, borderRadius: radius.lg, borderWidth: 1, borderColor: colors.cardBorder, padding: spacing.md },
  scoreRow: { flexDirection: "row", alignItems: "center", gap: spacing.md },
  scoreText: { flex: 1 },
  caption: { color: colors.textMuted, fontSize: 13 },
  scoreLine: { color: colors.textPrimary, fontSize: 17, fontWeight: "700", marginTop: 2 },
  reminder: { flexDirection: "row", alignItems: "center", gap: spacing.md },
  reminderTitle: { color: colors.textPrimary, fontSize: 15, fontWeight: "600" },
  reminderBody: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
  reminderAction: { color: colors.accent, fontWeight: "700" },
  setupCard: { borderRadius: radius.lg, padding: spacing.md },
  setupHeader: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", marginBottom: spacing.sm },
  setupTitle: { flex: 1, color: colors.textPrimary, fontSize: 16, fontWeight: "700" },
  setupRow: { flexDirection: "row", alignItems: "center", gap: spacing.sm, paddingVertical: spacing.xs },
  setupSteps: { flex: 1, color: colors.textPrimary, fontSize: 14 },
  sectionHeader: { color: colors.textMuted, fontSize: 12, fontWeight: "700", letterSpacing: 0.8, textTransform: "uppercase", marginTop: spacing.sm },
  emptyText: { color: colors.textMuted, fontSize: 14, textAlign: "center" },
  list: { paddingVertical: 0 },
  recentRow: { flexDirection: "row", alignItems: "center", gap: spacing.md, paddingVertical: spacing.sm + 4 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.cardBorder },
  recentName: { color: colors.textPrimary, fontSize: 15, fontWeight: "600" },
  recentType: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
});
