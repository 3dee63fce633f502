import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { colors, spacing, Spinner } from "../../ui";
import { PrimaryButton, ReEncryptionRetryCard, TextLink, authStyles } from "./authUi";
import type { KeyChangeProgress } from "../../account/keyChange";
import type { EmergencyGrantee } from "../../account/recoveryKey";
import { NewRecoveryKey, RECOVERY_KEY_TEXTS, TickRow } from "./recoveryKeyPieces";
import type { GranteeQuestion, KeyChangeState } from "./useKeyChange";

const STEP_TEXTS: Record<KeyChangeProgress["step"], string> = {
  keyPair: "Moving your private key to the new password…",
  recoveryKey: "Replacing your recovery key…",
  emergency: "Renewing emergency access…",
  items: "Re-encrypting your items…",
};

/** What the panel shows while the vault moves, worded for the flow it is part of. */
export function progressText(progress: KeyChangeProgress): string {
  if (progress.step === "items" && progress.total) return `Re-encrypting your items: ${progress.done ?? 0} of ${progress.total}`;
  return STEP_TEXTS[progress.step];
}

/** The words of "N item(s)" for counts in fixed English texts. */
export const itemCount = (count: number) => (count === 1 ? "1 item" : `${count} items`);

/** Says which items open under none of the account's keys; they are left as they are. */
export function UnreadableNotice({ unreadable, testID }: { unreadable: KeyChangeState["unreadable"]; testID: string }) {
  if (unreadable.length === 0) return null;
  return (
    <Text style={authStyles.error} testID={testID}>
      {`${itemCount(unreadable.length)} could not be opened with any of your keys and ${unreadable.length === 1 ? "was" : "were"} left as ${unreadable.length === 1 ? "it is" : "they are"}: ${unreadable.map((item) => item.name).join(", ")}`}
    </Text>
  );
}

function granteeLine(grantee: EmergencyGrantee): string {
  if (!grantee.publicKey || !grantee.trust) return "No key found for this address: nothing can be given to them.";
  const { status, fingerprint } = grantee.trust;
  if (status === "changed") return `Key changed since this device last saw it: ${fingerprint}`;
  if (status === "new") return `First time this key is seen: compare ${fingerprint} with the fingerprint ${grantee.email} sees for their own key`;
  return `Key ${fingerprint}, as seen before`;
}

/**
 * The grantees the server lists for emergency access, with their keys'
 * fingerprints; only those the user ticks get the new vault key. The list
 * comes from the server, which may add a grantee of its own, so every grantee
 * starts unticked: one is chosen, never assumed.
 */
export function GranteeConfirmation({ question }: { question: GranteeQuestion }) {
  const [ticked, setTicked] = useState<Set<string>>(() => new Set());
  const toggle = (id: string) =>
    setTicked((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  return (
    <View style={authStyles.card} testID="grantee-confirmation">
      <Text style={authStyles.label}>Confirm your emergency contacts</Text>
      <Text style={authStyles.subtitle}>
        The server, not this device, lists these people. Only those you tick get your new vault key; anyone left unticked
        loses emergency access to your vault. Tick only people you gave access to yourself, after comparing each fingerprint
        with the one they see in their own app.
      </Text>
      {question.grantees.map((grantee) => (
        <View key={grantee.grantId} style={styles.grantee} testID={`grantee-${grantee.email}`}>
          {grantee.publicKey && grantee.trust ? (
            <TickRow label={grantee.email} ticked={ticked.has(grantee.grantId)} onToggle={() => toggle(grantee.grantId)} testID={`grantee-tick-${grantee.email}`} />
          ) : (
            <Text style={authStyles.label}>{grantee.email}</Text>
          )}
          <Text
            style={grantee.trust?.status === "changed" || !grantee.trust ? authStyles.error : authStyles.note}
            testID={`grantee-key-${grantee.email}`}
          >
            {granteeLine(grantee)}
          </Text>
        </View>
      ))}
      <PrimaryButton
        label="Confirm"
        onPress={() => question.answer(question.grantees.filter((g) => ticked.has(g.grantId)))}
        testID="grantee-confirm"
      />
    </View>
  );
}

export interface KeyChangePanelProps {
  state: KeyChangeState;
  /** The retry notice for `count` items, in the flow's own words. */
  retryNotice: (count: number) => string;
  retryLabel: string;
  /** How a failed step is worded. */
  describe: (failure: unknown) => string;
  /** Leaving with work left: the rest is done at the next unlock. */
  onLater?: () => void;
  /** The recovery key's tick, which the flow's last button waits for. */
  recoverySaved: boolean;
  onRecoverySavedChange: (saved: boolean) => void;
  testIDPrefix: string;
  /** The retry card's test ids, where the flow names them itself. */
  retryTestIDs?: { card: string; notice: string; error: string; button: string };
}

/**
 * What the user sees while the vault moves to a new master password: the new
 * recovery key as soon as the server has it, the emergency contacts to
 * confirm, the progress, the items that could not be opened, and a retry for
 * whatever was not stored.
 */
export function KeyChangePanel({
  state,
  retryNotice,
  retryLabel,
  describe,
  onLater,
  recoverySaved,
  onRecoverySavedChange,
  testIDPrefix,
  retryTestIDs,
}: KeyChangePanelProps) {
  const left = state.status === "itemsLeft" || state.status === "failed";
  useEffect(() => {
    if (!state.recoveryKey) onRecoverySavedChange(false);
    // Only a new key resets the tick.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.recoveryKey]);
  return (
    <>
      {state.recoveryKey ? (
        <View style={authStyles.card} testID={`${testIDPrefix}-new-recovery`}>
          <Text style={authStyles.label}>Your new recovery key</Text>
          <Text style={authStyles.subtitle}>
            Your old recovery key no longer works. Save this one somewhere safe now; it is shown until you say it is saved.
          </Text>
          <NewRecoveryKey
            recoveryKey={state.recoveryKey}
            saved={recoverySaved}
            onSavedChange={onRecoverySavedChange}
            texts={RECOVERY_KEY_TEXTS}
            testIDs={{ key: `${testIDPrefix}-recovery-key`, share: `${testIDPrefix}-share-key`, saved: `${testIDPrefix}-key-saved` }}
          />
        </View>
      ) : null}
      {state.question ? <GranteeConfirmation question={state.question} /> : null}
      {state.waiting ? (
        <Text style={authStyles.subtitle} testID={`${testIDPrefix}-waiting`}>
          Another tab is changing your master password. This one waits until it has finished, then carries on from there.
        </Text>
      ) : null}
      {state.status === "running" && !state.question && !state.waiting ? (
        <View style={styles.progress} testID={`${testIDPrefix}-progress`}>
          <Spinner color={colors.accent} />
          <Text style={authStyles.subtitle}>{state.progress ? progressText(state.progress) : "Getting ready…"}</Text>
        </View>
      ) : null}
      <UnreadableNotice unreadable={state.unreadable} testID={`${testIDPrefix}-unreadable`} />
      {left ? (
        <>
          <ReEncryptionRetryCard
            count={state.itemsLeft}
            notice={retryNotice(state.itemsLeft)}
            retryLabel={retryLabel}
            error={state.status === "failed" ? describe(state.failure) : null}
            busy={false}
            onRetry={() => void state.retry()}
            testIDs={
              retryTestIDs ?? {
                card: `${testIDPrefix}-retry`,
                notice: `${testIDPrefix}-retry-notice`,
                error: `${testIDPrefix}-retry-error`,
                button: `${testIDPrefix}-retry-button`,
              }
            }
          />
          {state.status === "itemsLeft" ? (
            <Text style={authStyles.subtitle} testID={`${testIDPrefix}-left`}>
              {`${itemCount(state.itemsLeft)} ${state.itemsLeft === 1 ? "is" : "are"} still under your old password. They stay readable, and any device that signs in with your new password finishes moving them.`}
            </Text>
          ) : null}
          {onLater ? (
            <TextLink
              label="Finish later: any device that signs in with your new password finishes the rest"
              onPress={onLater}
              testID={`${testIDPrefix}-later`}
            />
          ) : null}
        </>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  grantee: { gap: spacing.xs },
  progress: { flexDirection: "row", alignItems: "center", gap: spacing.sm, justifyContent: "center" },
});
