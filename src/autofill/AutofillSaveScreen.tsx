import { useRef, useState } from "react";
import { Pressable, StatusBar, StyleSheet, Text, TextInput, View } from "react-native";
import { useInsets } from "../screens/vault/useInsets";
import { LiveRegion, colors, radius, spacing, useMounted, Spinner } from "../ui";
import { addVaultItem, type ItemData } from "../vault";
import type { AutofillScreenProps } from "./AutofillFillScreen";
import { dismissAutofillSave } from "./autofillBridge";

export const SAVE_ERROR = "Could not save this login.";
export const DEFAULT_LOGIN_NAME = "New login";

/**
 * Offers a login typed in another app or site for saving as a new personal
 * item. The item is created once: after it has been stored, pressing Save
 * again only retries ending the save request.
 */
export function AutofillSaveScreen({ request, session, encKey }: AutofillScreenProps) {
  const insets = useInsets();
  const mounted = useMounted();
  const [name, setName] = useState(request.domain || DEFAULT_LOGIN_NAME);
  const [username, setUsername] = useState(request.username ?? "");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Refs, not state: a second press in the same frame must see the first one.
  const working = useRef(false);
  const saved = useRef(false);

  const save = async () => {
    const password = request.password;
    if (!password || working.current) return;
    working.current = true;
    setBusy(true);
    setError(null);
    try {
      if (!saved.current) {
        const data: ItemData = { name: name.trim() || DEFAULT_LOGIN_NAME, username, password };
        if (request.domain) data.domain = request.domain;
        await addVaultItem(session.token, "login", data, encKey);
        saved.current = true;
      }
      await dismissAutofillSave();
      // Done: the button stays busy until the autofill service closes the screen.
    } catch {
      working.current = false;
      if (mounted()) {
        setBusy(false);
        setError(SAVE_ERROR);
      }
    }
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="screen-AutofillSaveScreen">
      <StatusBar barStyle="light-content" backgroundColor={colors.ink} />
      <View style={styles.card}>
        <Text style={styles.title} accessibilityRole="header">
          Save this login?
        </Text>
        <Text style={styles.site} testID="autofill-save-site">
          {request.domain || "Unknown site"}
        </Text>
        <Text style={styles.label}>Name</Text>
        <TextInput
          value={name}
          onChangeText={setName}
          style={styles.input}
          placeholderTextColor={colors.textFaint}
          accessibilityLabel="Name"
          testID="autofill-save-name"
        />
        <Text style={styles.label}>Username</Text>
        <TextInput
          value={username}
          onChangeText={setUsername}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.input}
          placeholderTextColor={colors.textFaint}
          accessibilityLabel="Username"
          testID="autofill-save-username"
        />
        <LiveRegion>
          {error !== null ? (
            <Text style={styles.error} testID="autofill-save-error">
              {error}
            </Text>
          ) : null}
        </LiveRegion>
        <Pressable
          onPress={() => void save()}
          disabled={busy}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy, busy }}
          style={[styles.saveButton, busy && styles.busy]}
          testID="autofill-save"
        >
          {busy ? <Spinner size="small" color={colors.accentInk} label="Save" /> : <Text style={styles.saveText}>Save</Text>}
        </Pressable>
        <Pressable
          onPress={() => void dismissAutofillSave().catch(() => undefined)}
          disabled={busy}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          style={styles.notNow}
          testID="autofill-not-now"
        >
          <Text style={[styles.notNowText, busy && styles.busy]}>Not now</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ink, justifyContent: "center", padding: spacing.md },
  card: { backgroundColor: colors.card, borderRadius: radius.lg, borderWidth: 1, borderColor: colors.cardBorder, padding: spacing.lg },
  title: { color: colors.textPrimary, fontSize: 20, fontWeight: "700" },
  site: { color: colors.textMuted, fontSize: 14, marginTop: spacing.xs, marginBottom: spacing.md },
  label: { color: colors.textMuted, fontSize: 13, marginBottom: spacing.xs, marginTop: spacing.sm },
  input: {
    backgroundColor: colors.inputBg,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: radius.md,
    color: colors.textPrimary,
    fontSize: 15,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 2,
  },
  error: { color: colors.dangerBright, fontSize: 14, marginTop: spacing.md },
  saveButton: {
    backgroundColor: colors.accent,
    borderRadius: radius.md,
    alignItems: "center",
    justifyContent: "center",
    minHeight: 46,
    marginTop: spacing.lg,
  },
  saveText: { color: colors.accentInk, fontSize: 16, fontWeight: "700" },
  busy: { opacity: 0.6 },
  notNow: { alignSelf: "center", paddingVertical: spacing.sm + 4, paddingHorizontal: spacing.lg, marginTop: spacing.xs },
  notNowText: { color: colors.textMuted, fontSize: 15, fontWeight: "600" },
});
