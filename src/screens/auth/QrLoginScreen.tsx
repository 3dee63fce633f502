import { useCallback, useEffect, useRef, useState } from "react";
import { Pressable, StatusBar, StyleSheet, Text, TextInput, View } from "react-native";
import { ApiError, BRAND, getDevicePairingStatus } from "../../api";
import { importShareKey } from "../../crypto-core";
import { QrCameraView, type QrCameraUnavailableReason } from "../../platform/qr-camera";
import type { Session } from "../../session";
import { colors, radius, spacing, tint, Spinner } from "../../ui";
import { ADMIN_ACCOUNT_MESSAGE } from "./LoginScreen";
import { EmailInput, ErrorLine, PrimaryButton, authStyles } from "./authUi";
import {
  PAIRING_CODE_MAX_LENGTH,
  pairedSession,
  parsePayload,
  readApproval,
  unwrapPairedVaultKey,
  type PairingApproval,
  type PairingPayload,
} from "../../account/pairing";
import { OtherAccountError, UnsafeKdfError } from "../../account/kdfBounds";

export interface QrLoginScreenProps {
  onLoggedIn: (session: Session, encKey: CryptoKey) => Promise<void> | void;
  onCancel: () => void;
}

/** How often the server is asked whether the web side has approved the pairing. */
export const PAIRING_POLL_INTERVAL_MS = 2000;

export const QR_TEXTS = {
  instruction: 'On web, go to Settings → "Log in on mobile" and scan the code shown there',
  waiting: "Waiting for web to connect…",
  pastePlaceholder: "Or paste the code manually",
  go: "Go",
  cancel: "Cancel",
  signingIn: "Signing you in…",
  notACode: `That QR code is not a ${BRAND.name} sign-in code.`,
  expired: "This QR code has expired. Go back to web Settings and generate a new one.",
  failed: "Could not finish signing in. Try again.",
  admin: ADMIN_ACCOUNT_MESSAGE,
  confirmTitle: "Which account is this?",
  confirmHint: "Type the e-mail address of the account signed in on the web. Only continue with your own account.",
  confirmEmailLabel: "Email",
  confirm: "Sign in",
  otherAccount: "That is not the account this code signs in to. Check the address, or cancel.",
  noCamera: "No camera is available. Paste the code below instead.",
  cameraDenied: "Camera access was not allowed. Paste the code below instead.",
} as const;

/** The pairing being waited on. Each accepted code gets its own, so late replies to an earlier one are dropped. */
interface PendingPairing {
  payload: PairingPayload;
  /** Set once a reply has ended the wait (approved, or failed): later replies change nothing. */
  settled: boolean;
  pairingKey?: CryptoKey;
}

/** An approved sign-in waiting for the user to name the account. */
interface Approved {
  approval: PairingApproval;
  encKey: CryptoKey;
}

type ScreenView = "camera" | "finishing" | "confirm";

/** The camera view is black, behind and around the preview. */
const CAMERA_BLACK = "#000000";

/**
 * Signs in from a session open in the web app: reads the pairing code the web
 * app shows (camera or pasted text), waits for the web side's approval, then
 * asks the user to type the account's address and signs in once it is the
 * account the approval is for. The session is named by that typed address.
 */
export function QrLoginScreen({ onLoggedIn, onCancel }: QrLoginScreenProps) {
  const [pasted, setPasted] = useState("");
  const [pending, setPending] = useState<PairingPayload | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [view, setView] = useState<ScreenView>("camera");
  const [approved, setApproved] = useState<Approved | null>(null);
  const [typedEmail, setTypedEmail] = useState("");
  const [confirmError, setConfirmError] = useState<string | null>(null);
  const [camera, setCamera] = useState<QrCameraUnavailableReason | null>(null);

  // Starts true, not false: the camera view may report a missing camera from
  // its own effect, which runs before this screen's.
  const mounted = useRef(true);
  const pendingRef = useRef<PendingPairing | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const signingIn = useRef(false);

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopTimer();
      if (pendingRef.current) pendingRef.current.settled = true;
      pendingRef.current = null;
    };
  }, []);

  /** Drops the pairing and goes back to reading codes, with `message` on the error line. */
  const endPairing = (entry: PendingPairing, message: string | null) => {
    entry.settled = true;
    if (pendingRef.current !== entry) return;
    stopTimer();
    pendingRef.current = null;
    if (!mounted.current) return;
    setPending(null);
    setApproved(null);
    setTypedEmail("");
    setConfirmError(null);
    setView("camera");
    setError(message);
  };

  const isCurrent = (entry: PendingPairing) => mounted.current && pendingRef.current === entry;

  const poll = async (entry: PendingPairing) => {
    let status;
    try {
      status = await getDevicePairingStatus(entry.payload.id);
    } catch (failure) {
      if (!isCurrent(entry) || entry.settled) return;
      endPairing(entry, failure instanceof ApiError && failure.status === 404 ? QR_TEXTS.expired : QR_TEXTS.failed);
      return;
    }
    // Polls overlap: only the first reply that ends the wait counts.
    if (!isCurrent(entry) || entry.settled || status?.status !== "approved") return;
    entry.settled = true;
    stopTimer();
    setView("finishing");
    if (status.user?.is_admin === true) {
      endPairing(entry, QR_TEXTS.admin);
      return;
    }
    try {
      const approval = readApproval(status);
      if (!entry.pairingKey) throw new Error("The pairing key is missing.");
      const encKey = await unwrapPairedVaultKey(entry.pairingKey, approval.wrappedEncKey, approval.wrappedEncKeyIv);
      if (!isCurrent(entry)) return;
      setApproved({ approval, encKey });
      setView("confirm");
    } catch (failure) {
      endPairing(entry, failure instanceof UnsafeKdfError ? failure.message : QR_TEXTS.failed);
    }
  };

  const acceptCode = (text: string) => {
    if (pendingRef.current) return;
    const payload = parsePayload(text);
    if (!payload) {
      setError(QR_TEXTS.notACode);
      return;
    }
    const entry: PendingPairing = { payload, settled: false };
    pendingRef.current = entry;
    setPending(payload);
    setError(null);
    importShareKey(payload.key).then(
      (pairingKey) => {
        if (!isCurrent(entry)) return;
        entry.pairingKey = pairingKey;
        // The first poll comes one interval after the code, not at once.
        timer.current = setInterval(() => void poll(entry), PAIRING_POLL_INTERVAL_MS);
      },
      () => endPairing(entry, QR_TEXTS.notACode),
    );
  };

  // The camera reports through a callback that must see the latest state.
  const acceptRef = useRef(acceptCode);
  acceptRef.current = acceptCode;
  const handleScanned = useCallback((text: string) => acceptRef.current(text), []);
  const handleCameraUnavailable = useCallback((reason: QrCameraUnavailableReason) => {
    if (mounted.current) setCamera(reason);
  }, []);

  const handleConfirm = async () => {
    const entry = pendingRef.current;
    if (!approved || !entry || signingIn.current || typedEmail.trim() === "") return;
    let session: Session;
    try {
      session = pairedSession(approved.approval, typedEmail);
    } catch (failure) {
      // Not the account the approval is for: nothing is signed in; the user may type it again or cancel.
      setConfirmError(failure instanceof OtherAccountError ? QR_TEXTS.otherAccount : QR_TEXTS.failed);
      return;
    }
    signingIn.current = true;
    setView("finishing");
    try {
      await onLoggedIn(session, approved.encKey);
    } catch {
      endPairing(entry, QR_TEXTS.failed);
    } finally {
      signingIn.current = false;
    }
  };

  const handleDecline = () => {
    if (pendingRef.current && !signingIn.current) endPairing(pendingRef.current, null);
  };

  if (view === "finishing") {
    return (
      <View style={[authStyles.screen, styles.centre]} testID="qr-finishing">
        <StatusBar barStyle="light-content" backgroundColor={colors.ink} />
        <Spinner size="large" color={colors.accent} />
        <Text style={styles.finishingText}>{QR_TEXTS.signingIn}</Text>
      </View>
    );
  }

  if (view === "confirm" && approved) {
    return (
      <View style={[authStyles.screen, styles.centre]} testID="qr-confirm-view">
        <StatusBar barStyle="light-content" backgroundColor={colors.ink} />
        <View style={[authStyles.card, styles.confirmCard]}>
          <Text style={authStyles.title} accessibilityRole="header">
            {QR_TEXTS.confirmTitle}
          </Text>
          <Text style={authStyles.subtitle}>{QR_TEXTS.confirmHint}</Text>
          <Text style={authStyles.label}>{QR_TEXTS.confirmEmailLabel}</Text>
          <EmailInput
            value={typedEmail}
            onChangeText={(text) => {
              setTypedEmail(text);
              setConfirmError(null);
            }}
            returnKeyType="go"
            onSubmitEditing={handleConfirm}
            accessibilityLabel={QR_TEXTS.confirmEmailLabel}
            testID="qr-confirm-email"
          />
          <ErrorLine error={confirmError} testID="qr-confirm-error" />
          <PrimaryButton label={QR_TEXTS.confirm} onPress={handleConfirm} disabled={typedEmail.trim() === ""} testID="qr-confirm" />
          <Pressable onPress={handleDecline} accessibilityRole="button" style={authStyles.link} testID="qr-decline">
            <Text style={authStyles.linkText}>{QR_TEXTS.cancel}</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  const canGo = pasted.trim() !== "";
  return (
    <View style={styles.screen} testID="qr-login-screen">
      <StatusBar barStyle="light-content" backgroundColor={CAMERA_BLACK} />
      {camera === null ? (
        <QrCameraView
          onCode={handleScanned}
          onUnavailable={handleCameraUnavailable}
          style={StyleSheet.absoluteFill}
          testID="qr-camera"
        />
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.centre, styles.noCamera]}>
          <Text style={styles.noCameraText} testID="qr-no-camera">
            {camera === "denied" ? QR_TEXTS.cameraDenied : QR_TEXTS.noCamera}
          </Text>
        </View>
      )}
      {camera === null ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          <View style={styles.frame}>
            <View style={styles.laser} />
          </View>
        </View>
      ) : null}
      <View style={styles.panel}>
        <Text style={styles.instruction} accessibilityRole="header" testID="qr-instruction">
          {pending ? QR_TEXTS.waiting : QR_TEXTS.instruction}
        </Text>
        <ErrorLine error={error} testID="qr-error" />
        {pending ? null : (
          <View style={styles.pasteRow}>
            <TextInput
              value={pasted}
              onChangeText={setPasted}
              autoCapitalize="none"
              autoCorrect={false}
              maxLength={PAIRING_CODE_MAX_LENGTH}
              placeholder={QR_TEXTS.pastePlaceholder}
              accessibilityLabel={QR_TEXTS.pastePlaceholder}
              placeholderTextColor={colors.textFaint}
              onSubmitEditing={() => canGo && acceptCode(pasted.trim())}
              style={[authStyles.input, styles.pasteInput]}
              testID="qr-paste"
            />
            <Pressable
              onPress={() => acceptCode(pasted.trim())}
              disabled={!canGo}
              accessibilityRole="button"
              accessibilityState={{ disabled: !canGo }}
              style={[styles.goButton, !canGo && authStyles.dimmed]}
              testID="qr-go"
            >
              <Text style={styles.goText}>{QR_TEXTS.go}</Text>
            </Pressable>
          </View>
        )}
        <Pressable onPress={onCancel} accessibilityRole="button" style={styles.cancelButton} testID="qr-cancel">
          <Text style={styles.cancelText}>{QR_TEXTS.cancel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const FRAME_SIZE = 260;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CAMERA_BLACK },
  centre: { alignItems: "center", justifyContent: "center" },
  finishingText: { color: colors.textPrimary, fontSize: 16, marginTop: spacing.md },
  confirmCard: { alignSelf: "stretch", margin: spacing.lg },
  noCamera: { padding: spacing.lg, paddingBottom: 260 },
  noCameraText: { color: colors.textMuted, fontSize: 15, textAlign: "center" },
  frame: {
    width: FRAME_SIZE,
    height: FRAME_SIZE,
    borderWidth: 2,
    borderColor: colors.accent,
    borderRadius: radius.lg,
    justifyContent: "center",
    overflow: "hidden",
  },
  laser: { height: 2, marginHorizontal: spacing.sm, backgroundColor: colors.accent },
  panel: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    padding: spacing.lg,
    gap: spacing.md,
    backgroundColor: tint(colors.ink, "E6"),
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
  },
  instruction: { color: colors.textPrimary, fontSize: 15, lineHeight: 21, textAlign: "center" },
  pasteRow: { flexDirection: "row", gap: spacing.sm, alignItems: "center" },
  pasteInput: { flex: 1 },
  goButton: {
    minHeight: 46,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.accent,
    alignItems: "center",
    justifyContent: "center",
  },
  goText: { color: colors.accentInk, fontSize: 15, fontWeight: "700" },
  cancelButton: {
    minHeight: 46,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    alignItems: "center",
    justifyContent: "center",
  },
  cancelText: { color: colors.textPrimary, fontSize: 15, fontWeight: "600" },
});
