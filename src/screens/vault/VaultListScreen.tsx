// The Items tab: the whole vault, personal and collection items, narrowed by
// a type chip, a tag chip and the search text.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { FlatList, Pressable, StyleSheet, Text, View } from "react-native";
import { useFocusEffect } from "@react-navigation/native";
import { fetchMe } from "../../api";
import { accessibility } from "../../platform/accessibility";
import { useVaultSession } from "../../session";
import { droppedCount, loadVaultItems, type VaultItem } from "../../vault";
import { GradientView, IconPlus, IconSettings, colors, radius, spacing } from "../../ui";
import { AppMenu } from "./AppMenu";
import { ChipRow } from "./ChipRow";
import { refreshAutofillCache } from "./autofillCache";
import { ItemRow, NO_MATCHES_TEXT, itemKey } from "./ItemRow";
import { labelFor } from "../../vault/itemTypes";
import { ListMessage, ListSpinner } from "./ListMessage";
import { MenuButton } from "./MenuButton";
import type { MainTabScreenProps } from "./navigationTypes";
import { PullToRefresh } from "./PullToRefresh";
import { SearchField } from "./SearchField";
import { UnopenedItemsNotice } from "./UnopenedItemsNotice";
import { useInsets } from "./useInsets";
import {
  ALL_TYPES,
  INITIAL_VAULT_LIST_FILTER,
  filterVaultList,
  isVaultListFiltered,
  tagChipsFor,
  typeChipsFor,
  type VaultListFilter,
} from "../../vault/vaultListFilter";

export const VAULT_LOAD_ERROR = "Could not load your vault.";
export const EMPTY_VAULT_TEXT = "Your vault is empty.";

export type VaultListScreenProps = MainTabScreenProps<"VaultList">;

const NO_ITEMS: VaultItem[] = [];

interface ChipProps {
  label: string;
  active: boolean;
  onPress: () => void;
  testID: string;
}

function FilterChip({ label, active, onPress, testID }: ChipProps) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.chip, active && styles.chipActive]}
      accessibilityRole="button"
      {...accessibility.pressedStateProps(active)}
      testID={testID}
    >
      <Text style={[styles.chipText, active && styles.chipTextActive]}>{label}</Text>
    </Pressable>
  );
}

export function VaultListScreen({ navigation }: VaultListScreenProps) {
  const { session, encKey, lock } = useVaultSession();
  const insets = useInsets();
  const [items, setItems] = useState<VaultItem[]>(NO_ITEMS);
  // Records of the last good load that did not open; told above the rows.
  const [unopened, setUnopened] = useState(0);
  const [filter, setFilter] = useState<VaultListFilter>(INITIAL_VAULT_LIST_FILTER);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);

  // Only the newest load may change the screen; a load that is overtaken, or
  // that ends after the screen has gone, is dropped.
  const latestLoad = useRef(0);
  useEffect(
    () => () => {
      latestLoad.current++;
    },
    [],
  );

  const { token, email } = session;
  const load = useCallback(
    async (pulled: boolean) => {
      const run = ++latestLoad.current;
      if (pulled) setRefreshing(true);
      else setLoading(true);
      setError(null);
      try {
        const me = await fetchMe(token);
        const loaded = await loadVaultItems(token, encKey, me);
        if (run !== latestLoad.current) return;
        // A new list each time: the search index is kept per list.
        setItems(loaded);
        setUnopened(droppedCount(loaded));
        void refreshAutofillCache(email, loaded).catch(() => undefined);
      } catch {
        if (run === latestLoad.current) setError(VAULT_LOAD_ERROR);
      } finally {
        if (run === latestLoad.current) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [token, email, encKey],
  );

  useFocusEffect(
    useCallback(() => {
      void load(false);
    }, [load]),
  );

  const typeChips = useMemo(() => typeChipsFor(items), [items]);
  const tagChips = useMemo(() => tagChipsFor(items), [items]);
  const rows = useMemo(() => filterVaultList(items, filter), [items, filter]);

  const openItem = useCallback((item: VaultItem) => navigation.navigate("ItemDetail", { id: item.id }), [navigation]);
  const setQuery = (query: string) => setFilter((current) => ({ ...current, query }));
  const setType = (type: string) => setFilter((current) => ({ ...current, type }));
  const toggleTag = (tag: string) => setFilter((current) => ({ ...current, tag: current.tag === tag ? null : tag }));
  // The header's log-out always signs out, quick unlock or not.
  const logOut = () => void lock().catch(() => undefined);

  let body;
  if (loading) {
    body = <ListSpinner testID="vault-list-loading" />;
  } else if (error !== null) {
    body = <ListMessage text={error} error testID="vault-list-error" />;
  } else if (rows.length === 0 && isVaultListFiltered(filter)) {
    body = <ListMessage text={NO_MATCHES_TEXT} testID="vault-list-empty" />;
  } else if (rows.length === 0) {
    // A vault whose every record failed to open is not empty: the notice says so.
    body = unopened > 0 ? null : <ListMessage text={EMPTY_VAULT_TEXT} testID="vault-list-empty" />;
  } else {
    body = (
      <PullToRefresh refreshing={refreshing} onRefresh={() => void load(true)} testID="vault-list-refresh">
        {(onScroll) => (
          <FlatList
            data={rows}
            keyExtractor={itemKey}
            renderItem={({ item }) => <ItemRow item={item} onPress={openItem} testID={`vault-row-${item.id}`} />}
            onScroll={onScroll}
            scrollEventThrottle={16}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.listContent}
            testID="vault-list"
          />
        )}
      </PullToRefresh>
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-VaultListScreen">
      <View style={styles.header}>
        <MenuButton onPress={() => setMenuOpen(true)} testID="vault-list-menu" />
        <Text style={styles.title} accessibilityRole="header">
          Items
        </Text>
        <Pressable
          onPress={() => navigation.navigate("Settings")}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="Settings"
          testID="vault-list-settings"
        >
          <IconSettings size={22} color={colors.textPrimary} />
        </Pressable>
        <Pressable onPress={logOut} hitSlop={8} accessibilityRole="button" style={styles.logOut} testID="vault-list-logout">
          <Text style={styles.logOutText}>Log out</Text>
        </Pressable>
      </View>

      <View style={styles.searchRow}>
        <SearchField value={filter.query} onChangeText={setQuery} placeholder="Search vault" testID="vault-list-search" />
      </View>

      <ChipRow moreLabel="More types" testID="vault-types">
        <FilterChip label="All" active={filter.type === ALL_TYPES} onPress={() => setType(ALL_TYPES)} testID="vault-type-all" />
        {typeChips.map((type) => (
          <FilterChip key={type} label={labelFor(type)} active={filter.type === type} onPress={() => setType(type)} testID={`vault-type-${type}`} />
        ))}
      </ChipRow>
      {tagChips.length > 0 ? (
        <ChipRow moreLabel="More tags" testID="vault-tag-row">
          {tagChips.map((tag) => (
            <FilterChip key={tag} label={`#${tag}`} active={filter.tag === tag} onPress={() => toggleTag(tag)} testID={`vault-tag-${tag}`} />
          ))}
        </ChipRow>
      ) : null}

      {!loading && error === null && unopened > 0 ? (
        <View style={styles.noticeRow}>
          <UnopenedItemsNotice count={unopened} testID="vault-list-unopened" />
        </View>
      ) : null}

      <View style={styles.body}>{body}</View>

      <Pressable
        onPress={() => navigation.navigate("ItemForm", { mode: "add" })}
        accessibilityRole="button"
        accessibilityLabel="Add item"
        style={styles.fab}
        testID="vault-list-add"
      >
        <GradientView colors={[colors.accent, colors.teal]} style={styles.fabFill}>
          <IconPlus size={26} color={colors.accentInk} strokeWidth={2.25} />
        </GradientView>
      </Pressable>

      <AppMenu visible={menuOpen} onClose={() => setMenuOpen(false)} navigation={navigation} />
    </View>
  );
}

const FAB_SIZE = 56;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ink },
  header: { flexDirection: "row", alignItems: "center", paddingHorizontal: spacing.md, paddingVertical: spacing.sm + 4 },
  title: { flex: 1, marginLeft: spacing.md, color: colors.textPrimary, fontSize: 22, fontWeight: "700" },
  logOut: { marginLeft: spacing.md },
  logOutText: { color: colors.accent, fontSize: 15, fontWeight: "600" },
  searchRow: { flexDirection: "row", paddingHorizontal: spacing.md, paddingBottom: spacing.sm },
  chip: {
    paddingHorizontal: spacing.md - 4,
    paddingVertical: 6,
    marginRight: spacing.sm,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    backgroundColor: colors.card,
  },
  chipActive: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { color: colors.textPrimary, fontSize: 13, fontWeight: "600" },
  chipTextActive: { color: colors.accentInk },
  noticeRow: { paddingHorizontal: spacing.md, paddingBottom: spacing.sm },
  body: { flex: 1 },
  listContent: { paddingBottom: FAB_SIZE + spacing.xl },
  fab: { position: "absolute", right: spacing.lg, bottom: spacing.lg, width: FAB_SIZE, height: FAB_SIZE, borderRadius: FAB_SIZE / 2, overflow: "hidden" },
  fabFill: { flex: 1, alignItems: "center", justifyContent: "center", borderRadius: FAB_SIZE / 2 },
});
