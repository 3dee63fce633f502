import { useEffect, useRef, useState } from "react";
import { FlatList, Pressable, StatusBar, StyleSheet, Text, View } from "react-native";
import type { Session } from "../session";
import { TypeIconChip } from "../screens/vault";
import { useInsets } from "../screens/vault/useInsets";
import { colors, radius, spacing, useMounted, Spinner } from "../ui";
import { loadVaultItems, type VaultItem } from "../vault";
import { cancelAutofill, completeAutofill, type AutofillRequest } from "./autofillBridge";
import { fillCandidates } from "./fillCandidates";

export const FILL_LOAD_ERROR = "Could not load your vault.";
export const NO_LOGINS_TEXT = "No saved logins yet.";

export interface AutofillScreenProps {
  request: AutofillRequest;
  session: Session;
  encKey: CryptoKey;
}

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Offers the saved logins for a fill request from another app or site; the
 * picked login's username and password go back to the autofill service.
 */
export function AutofillFillScreen({ request, session, encKey }: AutofillScreenProps) {
  const insets = useInsets();
  const mounted = useMounted();
  const [candidates, setCandidates] = useState<VaultItem[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [fillingId, setFillingId] = useState<string | null>(null);
  const filling = useRef(false);
  const { token } = session;
  const domain = request.domain;

  useEffect(() => {
    let current = true;
    setError(null);
    // Without the user record the store leaves collection items out, so they are never offered.
    loadVaultItems(token, encKey).then(
      (items) => current && setCandidates(fillCandidates(items, domain)),
      () => current && setError(FILL_LOAD_ERROR),
    );
    return () => {
      current = false;
    };
  }, [token, encKey, domain]);

  const pick = (item: VaultItem) => {
    if (filling.current) return;
    filling.current = true;
    setFillingId(item.id);
    completeAutofill(textOf(item.data.username), textOf(item.data.password))
      .catch(() => undefined)
      .finally(() => {
        filling.current = false;
        if (mounted()) setFillingId(null);
      });
  };

  let body;
  if (error !== null) {
    body = (
      <Text style={styles.error} testID="autofill-fill-error">
        {error}
      </Text>
    );
  } else if (candidates === null) {
    body = <Spinner color={colors.accent} style={styles.spinner} testID="autofill-fill-loading" />;
  } else if (candidates.length === 0) {
    body = (
      <Text style={styles.empty} testID="autofill-fill-empty">
        {NO_LOGINS_TEXT}
      </Text>
    );
  } else {
    body = (
      <FlatList
        data={candidates}
        keyExtractor={(item) => item.id}
        extraData={fillingId}
        contentContainerStyle={styles.list}
        testID="autofill-fill-list"
        renderItem={({ item }) => (
          <CandidateRow item={item} filling={fillingId === item.id} disabled={fillingId !== null} onPress={() => pick(item)} />
        )}
      />
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top + spacing.md, paddingBottom: insets.bottom + spacing.md }]} testID="screen-AutofillFillScreen">
      <StatusBar barStyle="light-content" backgroundColor={colors.ink} />
      <Text style={styles.title} accessibilityRole="header" testID="autofill-fill-title">
        {`Fill for ${domain || "this app"}`}
      </Text>
      <View style={styles.body}>{body}</View>
      <Pressable onPress={() => void cancelAutofill().catch(() => undefined)} accessibilityRole="button" style={styles.cancel} testID="autofill-cancel">
        <Text style={styles.cancelText}>Cancel</Text>
      </Pressable>
    </View>
  );
}

function CandidateRow({ item, filling, disabled, onPress }: { item: VaultItem; filling: boolean; disabled: boolean; onPress: () => void }) {
  const username = textOf(item.data.username);
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled, busy: filling }}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      testID={`autofill-login-${item.id}`}
    >
      <TypeIconChip type={item.type} size={32} dark />
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1}>
          {textOf(item.data.name)}
        </Text>
        {username !== "" ? (
          <Text style={styles.username} numberOfLines={1}>
            {username}
          </Text>
        ) : null}
      </View>
      {filling ? <Spinner size="small" color={colors.accent} testID="autofill-filling" /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ink, paddingHorizontal: spacing.md },
  title: { color: colors.textPrimary, fontSize: 22, fontWeight: "700", marginBottom: spacing.md },
  body: { flex: 1 },
  spinner: { marginTop: spacing.xl },
  error: { color: colors.dangerBright, fontSize: 15, marginTop: spacing.md },
  empty: { color: colors.textMuted, fontSize: 15, textAlign: "center", marginTop: spacing.xl },
  list: { backgroundColor: colors.card, borderRadius: radius.lg, borderWidth: 1, borderColor: colors.cardBorder, overflow: "hidden" },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.cardBorder,
  },
  rowPressed: { backgroundColor: colors.inputBg },
  rowText: { flex: 1 },
  name: { color: colors.textPrimary, fontSize: 15, fontWeight: "600" },
  username: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
  cancel: { alignSelf: "center", paddingVertical: spacing.sm + 4, paddingHorizontal: spacing.lg },
  cancelText: { color: colors.accent, fontSize: 16, fontWeight: "600" },
});
