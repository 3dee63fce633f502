import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { fetchMe, resendVerificationEmail } from "../../api";
import { LiveRegion, colors, radius, spacing, Spinner } from "../../ui";
import { ErrorLine, authStyles } from "./authUi";
import { errorMessage } from "./errorMessage";
import { useBusyStep } from "./useBusyStep";

/** How often the card asks the server whether the address has been verified. */
export const VERIFY_POLL_INTERVAL_MS = 4000;

export interface VerifyEmailWaitProps {
  /** Bearer token of the new session; used for the polls and the resend. */
  token: string;
  /** The address shown in the message. */
  email: string;
  /** Called by every poll that finds the address verified. */
  onVerified: () => void;
}

/**
 * Stands between a sign-in (or a new account) and the vault while the
 * account's address is not verified: polls the account until it is, and
 * offers to send the link again.
 */
export function VerifyEmailWait({ token, email, onVerified }: VerifyEmailWaitProps) {
  const [sent, setSent] = useState(false);
  const { busy, error, run, mounted } = useBusyStep(errorMessage);
  const latestOnVerified = useRef(onVerified);

  useLayoutEffect(() => {
    latestOnVerified.current = onVerified;
  });

  // One poll series per token: at once, then on every tick whether or not
  // the previous reply has come. Replies after the series stopped are dropped.
  useEffect(() => {
    let stopped = false;
    const poll = () => {
      fetchMe(token).then(
        (user) => {
          if (!stopped && user?.email_verified === true) latestOnVerified.current();
        },
        () => {
          // Unreachable or refused: the next tick asks again.
        },
      );
    };
    poll();
    const timer = setInterval(poll, VERIFY_POLL_INTERVAL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [token]);

  const handleResend = () =>
    run(async () => {
      await resendVerificationEmail(token);
      if (mounted()) setSent(true);
    });

  return (
    <View style={[authStyles.card, styles.card]} testID="verify-email-wait">
      <Text style={styles.title} accessibilityRole="header">
        Verify your email
      </Text>
      <Text style={styles.body}>
        {"We sent a verification link to "}
        <Text style={styles.email}>{email}</Text>
        {". Open it to continue — this screen updates automatically once it's confirmed."}
      </Text>
      <Pressable
        style={[styles.button, busy && styles.buttonBusy]}
        onPress={handleResend}
        disabled={busy}
        accessibilityRole="button"
        testID="verify-resend"
      >
        {busy ? (
          <Spinner color={colors.accent} label="Resend verification email" />
        ) : (
          <Text style={styles.buttonText}>Resend verification email</Text>
        )}
      </Pressable>
      <ErrorLine error={error} testID="verify-error" />
      <LiveRegion>
        {sent ? (
          <Text style={styles.note} testID="verify-sent">
            Verification email sent.
          </Text>
        ) : null}
      </LiveRegion>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { alignSelf: "stretch" },
  title: { color: colors.textPrimary, fontSize: 20, fontWeight: "700" },
  body: { color: colors.textMuted, fontSize: 15, lineHeight: 21 },
  email: { color: colors.textPrimary, fontWeight: "600" },
  button: {
    minHeight: 48,
    alignItems: "center",
    justifyContent: "center",
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
  },
  buttonBusy: { opacity: 0.6 },
  buttonText: { color: colors.accent, fontSize: 15, fontWeight: "700" },
  note: { color: colors.textMuted, fontSize: 14, textAlign: "center" },
});
