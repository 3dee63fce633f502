// The item behind an incoming share link, in any sign-in state. The payload is
// fetched without authentication, opened with the link's own key and laid out
// read-only, its secret values masked behind one reveal toggle.
import { useCallback, useEffect, useRef, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { ApiError, fetchSharedItem } from "../../api";
import { decryptItem, importShareKey } from "../../crypto-core";
import { useScreenTitle } from "../../navigation/screenTitles";
import { accessibility } from "../../platform/accessibility";
import { DecryptReveal, IconEye, IconEyeOff, LiveRegion, PasswordInput, colors, radius, spacing, Spinner } from "../../ui";
import { DEFAULT_SHARED_FIELDS, SHARED_ITEM_TITLE, readSharedPayload, sharedRows, sharedTitle, type SharedFieldSpec } from "../../sharing/sharedPayload";
import { CloseBar, PrimaryButton, sharingStyles } from "./sharingUi";

export interface SharedItemScreenProps {
  uuid: string;
  shareKey: string;
  onClose: () => void;
}

export const INCORRECT_SHARE_PIN = "Incorrect PIN.";
export const TOO_MANY_ATTEMPTS = "Too many attempts. Try again in a minute.";
export const LINK_GONE = "This link is no longer available. It may have expired or already been viewed.";
export const DECRYPT_FAILED = "Could not decrypt this link.";

type Status = "loading" | "needs-pin" | "error" | "success";

interface Shown {
  status: Status;
  error: string;
  pinError: string | null;
  data: Record<string, unknown> | null;
  fields: readonly SharedFieldSpec[];
}

const START: Shown = { status: "loading", error: "", pinError: null, data: null, fields: DEFAULT_SHARED_FIELDS };

/** How a failed attempt shows: a PIN prompt for 401, else the error view with its text. */
function failureView(failure: unknown, withPin: boolean): Pick<Shown, "status" | "error" | "pinError"> {
  if (failure instanceof ApiError) {
    if (failure.status === 401) return { status: "needs-pin", error: "", pinError: withPin ? INCORRECT_SHARE_PIN : null };
    if (failure.status === 429) return { status: "error", error: TOO_MANY_ATTEMPTS, pinError: null };
    if (failure.status === 404) return { status: "error", error: LINK_GONE, pinError: null };
    return { status: "error", error: failure.message, pinError: null };
  }
  return { status: "error", error: DECRYPT_FAILED, pinError: null };
}

export function SharedItemScreen({ uuid, shareKey, onClose }: SharedItemScreenProps) {
  const [shown, setShown] = useState<Shown>(START);
  const [pin, setPinText] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const [revealed, setRevealed] = useState(false);
  // Each link shown gets a new generation; answers for an older one are dropped.
  const generation = useRef(0);

  const attempt = useCallback(
    async (withPin?: string) => {
      const mine = generation.current;
      const current = () => generation.current === mine;
      try {
        const { ciphertext, iv } = await fetchSharedItem(uuid, withPin || undefined);
        if (!current()) return;
        const key = await importShareKey(shareKey);
        const value: unknown = JSON.parse(await decryptItem(ciphertext, iv, key));
        if (!current()) return;
        const { fields, data } = readSharedPayload(value);
        setShown({ status: "success", error: "", pinError: null, data, fields });
      } catch (failure) {
        if (current()) setShown((before) => ({ ...before, ...failureView(failure, Boolean(withPin)) }));
      }
    },
    [uuid, shareKey],
  );

  useEffect(() => {
    generation.current += 1;
    setShown(START);
    setPinText("");
    setSubmitting(false);
    setRevealed(false);
    void attempt();
    return () => {
      generation.current += 1;
    };
  }, [attempt]);

  useScreenTitle(SHARED_ITEM_TITLE);

  const unlock = async () => {
    const mine = generation.current;
    setSubmitting(true);
    await attempt(pin);
    if (generation.current === mine) setSubmitting(false);
  };

  return (
    <View style={styles.screen} role="main" testID="shared-item">
      <CloseBar onClose={onClose} label="Close shared item" testID="shared-item-close" />
      {shown.status === "loading" ? (
        <View style={sharingStyles.centred}>
          <Spinner size="large" color={colors.accent} testID="shared-item-loading" />
        </View>
      ) : shown.status === "error" ? (
        <View style={sharingStyles.centred}>
          <Text style={styles.heading} accessibilityRole="header">
            {SHARED_ITEM_TITLE}
          </Text>
          <Text style={[sharingStyles.error, styles.centredText]} testID="shared-item-error">{shown.error}</Text>
        </View>
      ) : shown.status === "needs-pin" ? (
        <View style={sharingStyles.centred} testID="shared-item-pin">
          <Text style={[styles.heading, styles.centredText]} accessibilityRole="header">
            This link is protected with a PIN
          </Text>
          <View style={[sharingStyles.card, styles.pinCard]}>
            <PasswordInput
              style={sharingStyles.input}
              value={pin}
              onChangeText={setPinText}
              placeholder="PIN"
              placeholderTextColor={colors.textFaint}
              autoFocus
              autoCapitalize="none"
              autoCorrect={false}
              accessibilityLabel="PIN"
              secretName="PIN"
              onSubmitEditing={() => {
                if (pin !== "" && !submitting) void unlock();
              }}
              submitBehavior="submit"
              {...accessibility.invalidFieldProps(shown.pinError)}
              testID="shared-item-pin-input"
            />
            <LiveRegion>
              {shown.pinError ? <Text style={sharingStyles.error} testID="shared-item-pin-error">{shown.pinError}</Text> : null}
            </LiveRegion>
            <PrimaryButton label="Unlock" onPress={() => void unlock()} disabled={pin === ""} busy={submitting} testID="shared-item-unlock" />
          </View>
        </View>
      ) : shown.data ? (
        <SharedItemView data={shown.data} fields={shown.fields} revealed={revealed} onToggle={() => setRevealed((r) => !r)} />
      ) : null}
    </View>
  );
}

function SharedItemView({ data, fields, revealed, onToggle }: { data: Record<string, unknown>; fields: readonly SharedFieldSpec[]; revealed: boolean; onToggle: () => void }) {
  const rows = sharedRows(fields, data);
  return (
    <ScrollView contentContainerStyle={sharingStyles.content} testID="shared-item-view">
      <Text style={sharingStyles.title} accessibilityRole="header" testID="shared-item-title">{sharedTitle(data)}</Text>
      <Text style={sharingStyles.subtitle}>Shared with you via Mirtellon.</Text>
      <View style={sharingStyles.card}>
        {rows.map((row, index) => (
          <View key={row.id} style={[styles.field, index > 0 && sharingStyles.divider]} testID={`shared-${row.id}`}>
            <Text style={styles.fieldLabel}>{row.label}</Text>
            {row.masked ? (
              <DecryptReveal value={row.value} revealed={revealed} style={sharingStyles.text} testID={`shared-${row.id}-value`} />
            ) : (
              <Text style={sharingStyles.text} selectable testID={`shared-${row.id}-value`}>{row.value}</Text>
            )}
          </View>
        ))}
      </View>
      <Pressable
        onPress={onToggle}
        style={styles.toggle}
        accessibilityRole="button"
        accessibilityLabel={revealed ? "Hide secret values" : "Reveal secret values"}
        testID="shared-item-reveal"
      >
        {revealed ? <IconEyeOff size={18} color={colors.accent} /> : <IconEye size={18} color={colors.accent} />}
        <Text style={sharingStyles.link}>{revealed ? "Hide" : "Reveal"}</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ink },
  heading: { color: colors.textPrimary, fontSize: 20, fontWeight: "700", marginBottom: spacing.sm },
  centredText: { textAlign: "center" },
  pinCard: { alignSelf: "stretch", marginTop: spacing.md, borderRadius: radius.lg },
  field: { paddingVertical: spacing.sm },
  fieldLabel: { color: colors.textMuted, fontSize: 12, marginBottom: 2 },
  toggle: { flexDirection: "row", alignItems: "center", alignSelf: "center", gap: spacing.xs, marginTop: spacing.md, padding: spacing.sm },
});
