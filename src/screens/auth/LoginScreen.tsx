import { useCallback, useEffect, useRef, useState } from "react";
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  View,
} from "react-native";
import { BRAND, fetchKdfParams, login, type KdfParams } from "../../api";
import { deriveKeys } from "../../crypto-core";
import { getBiometryLabel, type Session } from "../../session";
import { GradientView, IconChevronLeft, IconFingerprint, PasswordInput, colors, radius, spacing } from "../../ui";
import { LogoMark } from "./LogoMark";
import { VerifyEmailWait } from "./VerifyEmailWait";
import { Wordmark } from "./Wordmark";
import { errorMessage } from "./errorMessage";

export const EMAIL_REQUIRED_MESSAGE = "Email is required.";
export const PASSWORD_REQUIRED_MESSAGE = "Master password is required.";
export const ADMIN_ACCOUNT_MESSAGE = `This is an admin account. Sign in to the ${BRAND.name} admin console on the web instead.`;

export interface LoginScreenProps {
  /** Starting value of the e-mail field. */
  initialEmail?: string;
  /** Called once a sign-in succeeds. */
  onLoggedIn: (session: Session, encKey: CryptoKey) => Promise<void> | void;
  onGoToRegister: () => void;
  onGoToQrLogin: () => void;
  onGoToForgotPassword: () => void;
  /** Only for a locked session with biometric unlock set up. */
  onUseBiometrics?: () => void;
  /** Only for a locked session with a PIN set up. */
  onUsePin?: () => void;
}

type Step = "email" | "password";

interface PendingVerification {
  session: Session;
  encKey: CryptoKey;
}

// The browser strips the surrounding white space of an input of type "email",
// and the address must be sent as typed; on the web the field stays a text
// field and asks for the e-mail keyboard through its input mode instead.
const EMAIL_KEYBOARD = Platform.OS === "web" ? undefined : "email-address";

function offerEmailKeyboardOnWeb(node: TextInput | null) {
  if (Platform.OS !== "web" || !node) return;
  const element = node as unknown as Partial<Element>;
  element.setAttribute?.("inputmode", "email");
}

/** The avatar letter: the first character of the trimmed address, upper-cased. */
function avatarLetter(email: string): string {
  const first = Array.from(email.trim())[0];
  return first ? first.toUpperCase() : "?";
}

/**
 * Signs in with the e-mail address and the master password, in two steps:
 * the address's key-derivation parameters first, then the password, from
 * which the login proof and the vault key are derived on the device.
 */
export function LoginScreen({
  initialEmail,
  onLoggedIn,
  onGoToRegister,
  onGoToQrLogin,
  onGoToForgotPassword,
  onUseBiometrics,
  onUsePin,
}: LoginScreenProps) {
  const [step, setStep] = useState<Step>("email");
  const [email, setEmail] = useState(initialEmail ?? "");
  const [kdfParams, setKdfParams] = useState<KdfParams | null>(null);
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [pending, setPending] = useState<PendingVerification | null>(null);
  const [biometryLabel, setBiometryLabel] = useState<string | null>(null);

  const mounted = useRef(false);
  // Mirrors `busy` at once, so a second submit (button or keyboard) in the
  // same frame does not start a second run.
  const running = useRef(false);
  // Set while the sign-in after the verification wait is running or once it
  // has succeeded: overlapping polls that find the address verified must not
  // unlock a second time. A failure clears it so the next poll can try again.
  const finishingVerification = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!onUseBiometrics) return;
    let current = true;
    getBiometryLabel().then(
      (label) => {
        if (current) setBiometryLabel(label);
      },
      () => {
        if (current) setBiometryLabel(null);
      },
    );
    return () => {
      current = false;
    };
  }, [onUseBiometrics]);

  /** Runs one step under the busy flag; its failure becomes the error line. */
  const runBusy = async (work: () => Promise<void>) => {
    running.current = true;
    setBusy(true);
    try {
      await work();
    } catch (failure) {
      if (mounted.current) setError(errorMessage(failure));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const backToEmail = () => {
    setStep("email");
    setPassword("");
    setError(null);
  };

  const handleContinue = async () => {
    if (running.current) return;
    setError(null);
    if (email.trim() === "") {
      setError(EMAIL_REQUIRED_MESSAGE);
      return;
    }
    await runBusy(async () => {
      // Sent exactly as typed: the server decides what an address matches.
      const params = await fetchKdfParams(email);
      if (!mounted.current) return;
      setKdfParams(params);
      setStep("password");
    });
  };

  const handleLogin = async () => {
    if (running.current) return;
    setError(null);
    if (password === "") {
      setError(PASSWORD_REQUIRED_MESSAGE);
      return;
    }
    if (!kdfParams) {
      backToEmail();
      return;
    }
    await runBusy(async () => {
      const { authKey, encKey } = await deriveKeys(password, kdfParams.salt, kdfParams.kdf_iterations);
      const { token, user } = await login({ email, auth_key_hash: authKey });
      if (user.is_admin === true) {
        if (mounted.current) setError(ADMIN_ACCOUNT_MESSAGE);
        return;
      }
      const session: Session = {
        token,
        email: user.email,
        salt: user.salt,
        kdfIterations: user.kdf_iterations,
      };
      if (user.email_verified === false) {
        if (mounted.current) setPending({ session, encKey });
        return;
      }
      await onLoggedIn(session, encKey);
    });
  };

  const handleVerified = useCallback(() => {
    if (!pending || finishingVerification.current) return;
    finishingVerification.current = true;
    Promise.resolve()
      .then(() => onLoggedIn(pending.session, pending.encKey))
      .catch(() => {
        // Nothing is shown; the wait stays and the next verified poll retries.
        finishingVerification.current = false;
      });
  }, [pending, onLoggedIn]);

  if (pending) {
    return (
      <View style={styles.screen}>
        <StatusBar barStyle="light-content" backgroundColor={colors.ink} />
        <View style={styles.waitCentre}>
          <VerifyEmailWait token={pending.session.token} email={pending.session.email} onVerified={handleVerified} />
        </View>
      </View>
    );
  }

  const primaryButton = (label: string, onPress: () => void, testID: string) => (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      style={[styles.primaryButton, busy && styles.primaryButtonBusy]}
      testID={testID}
    >
      <GradientView colors={[colors.accent, colors.teal]} style={styles.primaryFill}>
        {busy ? (
          <ActivityIndicator color={colors.accentInk} />
        ) : (
          <Text style={styles.primaryText}>{label}</Text>
        )}
      </GradientView>
    </Pressable>
  );

  const errorLine = error ? (
    <Text style={styles.error} testID="login-error">
      {error}
    </Text>
  ) : null;

  return (
    <View style={styles.screen}>
      <StatusBar barStyle="light-content" backgroundColor={colors.ink} />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === "ios" ? "padding" : undefined}>
        {step === "password" ? (
          <View style={styles.topBar}>
            <Pressable
              onPress={backToEmail}
              accessibilityRole="button"
              accessibilityLabel="Back"
              hitSlop={8}
              testID="login-back"
            >
              <IconChevronLeft size={24} color={colors.textPrimary} />
            </Pressable>
          </View>
        ) : null}
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {step === "email" ? (
            <>
              <View style={styles.brand}>
                <LogoMark size={56} />
                <Wordmark style={styles.wordmark} />
                <Text style={styles.tagline}>{BRAND.tagline}</Text>
              </View>
              <View style={styles.card}>
                <Text style={styles.label}>Email</Text>
                <TextInput
                  value={email}
                  onChangeText={setEmail}
                  autoCapitalize="none"
                  autoCorrect={false}
                  keyboardType={EMAIL_KEYBOARD}
                  ref={offerEmailKeyboardOnWeb}
                  autoComplete="email"
                  textContentType="emailAddress"
                  placeholder="you@example.com"
                  placeholderTextColor={colors.textFaint}
                  returnKeyType="next"
                  onSubmitEditing={handleContinue}
                  style={styles.input}
                  testID="login-email"
                />
                <Text style={styles.hint}>We'll check this first, then ask for your master password.</Text>
                {errorLine}
                {primaryButton("Continue", handleContinue, "login-continue")}
                <Pressable onPress={onGoToQrLogin} accessibilityRole="link" style={styles.link} testID="login-qr">
                  <Text style={styles.linkText}>Log in with QR code</Text>
                </Pressable>
                <Pressable onPress={onGoToRegister} accessibilityRole="link" style={styles.link} testID="login-register">
                  <Text style={styles.mutedText}>
                    {"Don't have an account? "}
                    <Text style={styles.linkText}>Create one</Text>
                  </Text>
                </Pressable>
              </View>
            </>
          ) : (
            <>
              <View style={styles.identity}>
                <View style={styles.avatar}>
                  <Text style={styles.avatarText} testID="login-avatar">
                    {avatarLetter(email)}
                  </Text>
                </View>
                <Text style={styles.email} testID="login-shown-email">
                  {email}
                </Text>
                <Pressable onPress={backToEmail} accessibilityRole="link" testID="login-not-you">
                  <Text style={styles.linkText}>Not you?</Text>
                </Pressable>
              </View>
              <View style={styles.card}>
                <Text style={styles.label}>Master password</Text>
                <PasswordInput
                  value={password}
                  onChangeText={setPassword}
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="current-password"
                  textContentType="password"
                  placeholder="Enter your master password"
                  placeholderTextColor={colors.textFaint}
                  autoFocus
                  returnKeyType="go"
                  onSubmitEditing={handleLogin}
                  style={styles.input}
                  testID="login-password"
                />
                {errorLine}
                {primaryButton("Log in", handleLogin, "login-submit")}
                {onUseBiometrics ? (
                  <Pressable
                    onPress={onUseBiometrics}
                    accessibilityRole="button"
                    style={styles.outlinedButton}
                    testID="login-biometric"
                  >
                    <IconFingerprint size={20} color={colors.accent} />
                    <Text style={styles.outlinedText}>
                      {biometryLabel ? `Unlock with ${biometryLabel}` : "Unlock with biometrics"}
                    </Text>
                  </Pressable>
                ) : null}
                {onUsePin ? (
                  <Pressable onPress={onUsePin} accessibilityRole="link" style={styles.link} testID="login-use-pin">
                    <Text style={styles.linkText}>Use PIN instead</Text>
                  </Pressable>
                ) : null}
                <Pressable
                  onPress={onGoToForgotPassword}
                  accessibilityRole="link"
                  style={styles.link}
                  testID="login-forgot"
                >
                  <Text style={styles.linkText}>Forgot master password?</Text>
                </Pressable>
              </View>
            </>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ink },
  fill: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: "center",
    padding: spacing.lg,
    gap: spacing.lg,
  },
  waitCentre: { flex: 1, justifyContent: "center", padding: spacing.lg },
  brand: { alignItems: "center", gap: spacing.sm },
  wordmark: { color: colors.textPrimary, fontSize: 28, fontWeight: "700" },
  tagline: { color: colors.textMuted, fontSize: 14, textAlign: "center" },
  card: {
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.md,
  },
  label: { color: colors.textPrimary, fontSize: 14, fontWeight: "600" },
  input: {
    backgroundColor: colors.inputBg,
    borderColor: colors.inputBorder,
    borderWidth: 1,
    borderRadius: radius.md,
    color: colors.textPrimary,
    fontSize: 16,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + spacing.xs,
  },
  hint: { color: colors.textFaint, fontSize: 13, lineHeight: 18 },
  error: { color: colors.dangerBright, fontSize: 14 },
  primaryButton: { borderRadius: radius.md, overflow: "hidden" },
  primaryButtonBusy: { opacity: 0.6 },
  primaryFill: { minHeight: 50, alignItems: "center", justifyContent: "center", paddingHorizontal: spacing.md },
  primaryText: { color: colors.accentInk, fontSize: 16, fontWeight: "700" },
  outlinedButton: {
    minHeight: 48,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.sm,
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
  },
  outlinedText: { color: colors.accent, fontSize: 15, fontWeight: "600" },
  link: { alignItems: "center", paddingVertical: spacing.xs },
  linkText: { color: colors.accent, fontSize: 14, fontWeight: "600" },
  mutedText: { color: colors.textMuted, fontSize: 14 },
  topBar: { flexDirection: "row", paddingHorizontal: spacing.md, paddingTop: spacing.md },
  identity: { alignItems: "center", gap: spacing.sm },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.inputBg,
    borderColor: colors.inputBorder,
    borderWidth: 1,
  },
  avatarText: { color: colors.textPrimary, fontSize: 26, fontWeight: "700" },
  email: { color: colors.textPrimary, fontSize: 16, fontWeight: "600" },
});
