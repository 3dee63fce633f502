import { useEffect, useRef, useState } from "react";
import { Modal, ScrollView, StyleSheet, Text, View } from "react-native";
import { useVaultSession } from "../../session";
import { readKeyChange } from "../../account";
import { colors, spacing, useMounted } from "../../ui";
import { PrimaryButton, TextLink, authStyles } from "./authUi";
import { errorMessage } from "./errorMessage";
import { KeyChangePanel, itemCount } from "./KeyChangePanel";
import { settleKeyChange } from "../../account/keyChange";
import { useKeyChange } from "./useKeyChange";

/**
 * Carries on a master-password change or reset that this device did not
 * finish, as soon as the account is unlocked: the rest of the keys and items
 * move to the vault key just unlocked, in view. It closes by itself when
 * everything moved and there is nothing to tell.
 */
export function KeyChangeResume() {
  const { session, encKey } = useVaultSession();
  const mounted = useMounted();
  const keyChange = useKeyChange(session.token, session.email);
  const [open, setOpen] = useState(false);
  const [saved, setSaved] = useState(false);
  // Another tab holds the account's key change: this one waits to see what is left.
  const [waiting, setWaiting] = useState(false);
  // Closed while it waited: the other tab carries the change on, and this one stays out of the way.
  const dismissed = useRef(false);

  // Only the key unlocked with is tried: a change made on this screen's own watch runs its own pass.
  useEffect(() => {
    let alive = true;
    const onWait = () => {
      if (!alive) return;
      setWaiting(true);
      setOpen(true);
    };
    settleKeyChange(session.token, session.email, encKey, onWait).then(
      async (change) => {
        if (!alive) return;
        setWaiting(false);
        if (dismissed.current) return;
        if (!change) {
          setOpen(false);
          return;
        }
        setOpen(true);
        const outcome = await keyChange.start(change);
        const quiet = outcome?.kind === "done" && outcome.unreadable.length === 0 && outcome.grantsLeft.length === 0;
        // A record still there after a pass that finished holds a recovery key to save.
        if (quiet && alive && mounted() && !(await readKeyChange(session.email, change.record.salt))) setOpen(false);
      },
      () => {
        if (alive) setOpen(false);
      },
    );
    return () => {
      alive = false;
    };
    // Once per unlock: the main stack mounts again after every unlock.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!open) return null;
  const pendingKey = keyChange.recoveryKey !== null;
  const close = async () => {
    if (pendingKey) await keyChange.confirmRecoveryKeySaved();
    setOpen(false);
  };
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => undefined} accessibilityLabel="Finishing your master-password change">
      <View style={styles.backdrop}>
        <ScrollView contentContainerStyle={styles.content} testID="key-change-resume">
          <View style={authStyles.card}>
            <Text style={authStyles.title} accessibilityRole="header">
              Finishing your master-password change
            </Text>
            <Text style={authStyles.subtitle} testID="key-change-resume-subtitle">
              {waiting
                ? "Another tab is changing your master password. This one waits until it has finished, then carries on from there."
                : keyChange.status !== "done"
                  ? "Your vault is moving to your new master password. Every item stays readable meanwhile."
                  : keyChange.unreadable.length === 0
                    ? "Every item is now under your new master password, on every device."
                    : "Every item that could be opened is now under your new master password."}
            </Text>
          </View>
          {waiting ? (
            <TextLink
              label="Close: the other tab carries the change on"
              onPress={() => {
                dismissed.current = true;
                setOpen(false);
              }}
              testID="key-change-resume-dismiss"
            />
          ) : null}
          <KeyChangePanel
            state={keyChange}
            retryNotice={(count) => `${itemCount(count)} could not be saved yet. Retry below; your other items are unaffected.`}
            retryLabel="Retry"
            describe={errorMessage}
            onLater={() => setOpen(false)}
            recoverySaved={saved}
            onRecoverySavedChange={setSaved}
            testIDPrefix="key-change-resume"
          />
          {keyChange.status === "done" ? (
            <PrimaryButton label="Close" onPress={() => void close()} disabled={pendingKey && !saved} testID="key-change-resume-close" />
          ) : null}
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.ink },
  content: { flexGrow: 1, justifyContent: "center", padding: spacing.lg, gap: spacing.lg },
});
