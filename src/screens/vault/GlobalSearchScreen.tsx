// Search over the personal items: loaded once when the screen opens, matched
// on every keystroke by name and subtitle.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { useI18n } from "../../i18n";
import { useVaultSession } from "../../session";
import { loadVaultItems, type VaultItem } from "../../vault";
import { colors, spacing, useGlobalUI } from "../../ui";
import { ItemRow, NO_MATCHES_TEXT, itemKey } from "./ItemRow";
import { normaliseSearchQuery } from "../../vault/itemTypes";
import { ListMessage, ListSpinner } from "./ListMessage";
import type { MainStackScreenProps } from "./navigationTypes";
import { SearchField } from "./SearchField";
import { searchVaultItems } from "../../vault/searchIndex";
import { useInsets } from "./useInsets";

export const SEARCH_FOCUS_DELAY_MS = 200;
export const SEARCH_HINT = "Search logins, cards, notes, and everything else in your vault.";

export type GlobalSearchScreenProps = MainStackScreenProps<"Search">;

const NO_ITEMS: VaultItem[] = [];

export function GlobalSearchScreen({ navigation }: GlobalSearchScreenProps) {
  const { session, encKey } = useVaultSession();
  const { showPopup } = useGlobalUI();
  const { t } = useI18n();
  const insets = useInsets();
  const [items, setItems] = useState<VaultItem[]>(NO_ITEMS);
  const [loading, setLoading] = useState(true);
  const [query, setQuery] = useState("");
  const input = useRef<TextInput>(null);

  // The popup is worded in the language of the moment it opens; a change of
  // language does not load again.
  const translate = useRef(t);
  translate.current = t;

  const { token } = session;
  useEffect(() => {
    let live = true;
    setLoading(true);
    loadVaultItems(token, encKey).then(
      (loaded) => {
        if (live) setItems(loaded);
      },
      () => {
        if (!live) return;
        showPopup({
          variant: "error",
          title: translate.current("search.loadErrorTitle"),
          message: translate.current("search.loadErrorBody"),
        });
      },
    ).finally(() => {
      if (live) setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [token, encKey, showPopup]);

  useEffect(() => {
    const timer = setTimeout(() => input.current?.focus(), SEARCH_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const matches = useMemo(() => searchVaultItems(items, query), [items, query]);
  const openItem = useCallback((item: VaultItem) => navigation.navigate("ItemDetail", { id: item.id }), [navigation]);

  let body;
  if (loading) {
    body = <ListSpinner testID="search-loading" />;
  } else if (normaliseSearchQuery(query) === "") {
    body = <ListMessage text={SEARCH_HINT} testID="search-hint" />;
  } else if (matches.length === 0) {
    body = <ListMessage text={NO_MATCHES_TEXT} testID="search-empty" />;
  } else {
    body = (
      <FlatList
        data={matches}
        keyExtractor={itemKey}
        renderItem={({ item }) => <ItemRow item={item} onPress={openItem} testID={`search-row-${item.id}`} />}
        keyboardShouldPersistTaps="handled"
        testID="search-results"
      />
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-GlobalSearchScreen">
      {/* The screen draws no title; its heading is there for screen readers alone. */}
      <Text style={styles.unseenHeading} accessibilityRole="header">
        Search
      </Text>
      <View style={styles.top}>
        <SearchField
          ref={input}
          value={query}
          onChangeText={setQuery}
          onClear={() => setQuery("")}
          placeholder="Search your vault"
          returnKeyType="search"
          testID="search-input"
        />
        <Pressable onPress={() => navigation.goBack()} hitSlop={8} accessibilityRole="button" style={styles.cancel} testID="search-cancel">
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ink },
  top: { flexDirection: "row", alignItems: "center", paddingHorizontal: spacing.md, paddingVertical: spacing.sm + 4 },
  cancel: { marginLeft: spacing.md },
  cancelText: { color: colors.accent, fontSize: 15, fontWeight: "600" },
  body: { flex: 1 },
  unseenHeading: { position: "absolute", width: 1, height: 1, overflow: "hidden", color: colors.transparent },
});
