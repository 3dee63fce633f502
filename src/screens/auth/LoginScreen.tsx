import { useCallback, useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { BRAND, login, type KdfParams } from "../../api";
import { accessibility } from "../../platform/accessibility";
import { deriveKeys } from "../../crypto-core";
import { getBiometryLabel, type Session } from "../../session";
import { IconChevronLeft, IconFingerprint, colors, spacing } from "../../ui";
import { RecoveryKeyStep } from "./RecoveryKeyStep";
import { VerifyEmailWait } from "./VerifyEmailWait";
import {
  AuthScreen,
  BrandBlock,
  EmailInput,
  ErrorLine,
  IconButton,
  OutlinedButton,
  PasswordField,
  PrimaryButton,
  TextLink,
  authStyles,
} from "./authUi";
import { errorMessage } from "./errorMessage";
import { fetchSafeKdfParams, sessionFromUser } from "../../account/kdfBounds";
import { forgetPendingRecoveryKey, readPendingRecoveryKey } from "../../account/pendingRecoveryKey";
import { useBusyStep } from "./useBusyStep";
import { useHandOver } from "./useHandOver";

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

interface UnsavedRecoveryKey extends PendingVerification {
  recoveryKey: string;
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
  const [pending, setPending] = useState<PendingVerification | null>(null);
  // A recovery key from a registration that ended before the user confirmed saving it.
  const [unsaved, setUnsaved] = useState<UnsavedRecoveryKey | null>(null);
  const [biometryLabel, setBiometryLabel] = useState<string | null>(null);

  const { busy, error, run, show, isRunning, mounted } = useBusyStep(errorMessage);
  // Set while the sign-in after the verification wait is running or once it
  // has succeeded: overlapping polls that find the address verified must not
  // unlock a second time. A failure clears it so the next poll can try again.
  const finishingVerification = useRef(false);
  const handOver = useHandOver(onLoggedIn);

  // The last step of every sign-in here: a recovery key this device still
  // keeps for the account is shown first, and the vault opens only once the
  // user has confirmed saving it.
  const finishSignIn = useCallback(
    async (session: Session, encKey: CryptoKey) => {
      const recoveryKey = await readPendingRecoveryKey(session.email, encKey);
      if (recoveryKey === null) {
        await onLoggedIn(session, encKey);
        return;
      }
      if (mounted()) setUnsaved({ session, encKey, recoveryKey });
    },
    [onLoggedIn, mounted],
  );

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

  const backToEmail = () => {
    setStep("email");
    setPassword("");
    show(null);
  };

  const handleContinue = async () => {
    if (isRunning()) return;
    if (email.trim() === "") {
      show(EMAIL_REQUIRED_MESSAGE);
      return;
    }
    await run(async () => {
      // Sent exactly as typed: the server decides what an address matches.
      const params = await fetchSafeKdfParams(email);
      if (!mounted()) return;
      setKdfParams(params);
      setStep("password");
    });
  };

  const handleLogin = async () => {
    if (isRunning()) return;
    if (password === "") {
      show(PASSWORD_REQUIRED_MESSAGE);
      return;
    }
    if (!kdfParams) {
      backToEmail();
      return;
    }
    await run(async () => {
      const { authKey, encKey } = await deriveKeys(password, kdfParams.salt, kdfParams.kdf_iterations);
      const { token, user } = await login({ email, auth_key_hash: authKey });
      if (user.is_admin === true) {
        show(ADMIN_ACCOUNT_MESSAGE);
        return;
      }
      // Named by the address typed here; an answer for another account is refused.
      const session = sessionFromUser(token, user, email);
      if (user.email_verified === false) {
        if (mounted()) setPending({ session, encKey });
        return;
      }
      await finishSignIn(session, encKey);
    });
  };

  const handleVerified = useCallback(() => {
    if (!pending || finishingVerification.current) return;
    finishingVerification.current = true;
    Promise.resolve()
      .then(() => finishSignIn(pending.session, pending.encKey))
      .catch(() => {
        // Nothing is shown; the wait stays and the next verified poll retries.
        finishingVerification.current = false;
      });
  }, [pending, finishSignIn]);

  const handleRecoveryKeySaved = async () => {
    if (!unsaved) return;
    await forgetPendingRecoveryKey(unsaved.session.email).catch(() => undefined);
    await handOver(unsaved.session, unsaved.encKey);
  };

  if (unsaved) {
    return (
      <AuthScreen>
        <RecoveryKeyStep recoveryKey={unsaved.recoveryKey} onContinue={handleRecoveryKeySaved} />
      </AuthScreen>
    );
  }

  if (pending) {
    return (
      <AuthScreen>
        <VerifyEmailWait token={pending.session.token} email={pending.session.email} onVerified={handleVerified} />
      </AuthScreen>
    );
  }

  const backBar =
    step === "password" ? (
      <View style={styles.topBar}>
        <IconButton label="Back" onPress={backToEmail} testID="login-back">
          <IconChevronLeft size={24} color={colors.textPrimary} />
        </IconButton>
      </View>
    ) : null;

  return (
    <AuthScreen header={backBar}>
      {step === "email" ? (
        <>
          <BrandBlock />
          <View style={authStyles.card}>
            <Text style={authStyles.label}>Email</Text>
            <EmailInput
              value={email}
              onChangeText={setEmail}
              returnKeyType="next"
              onSubmitEditing={handleContinue}
              submitBehavior="submit"
              accessibilityLabel="Email"
              {...accessibility.invalidFieldProps(error === EMAIL_REQUIRED_MESSAGE ? error : null)}
              testID="login-email"
            />
            <Text style={authStyles.note}>We'll check this first, then ask for your master password.</Text>
            <ErrorLine error={error} testID="login-error" />
            <PrimaryButton label="Continue" onPress={handleContinue} busy={busy} testID="login-continue" />
            <TextLink label="Log in with QR code" onPress={onGoToQrLogin} testID="login-qr" />
            <TextLink
              prompt="Don't have an account? "
              label="Create one"
              onPress={onGoToRegister}
              testID="login-register"
            />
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
            <Text style={styles.email} accessibilityRole="header" testID="login-shown-email">
              {email}
            </Text>
            <Pressable onPress={backToEmail} accessibilityRole="link" testID="login-not-you">
              <Text style={authStyles.linkText}>Not you?</Text>
            </Pressable>
          </View>
          <View style={authStyles.card}>
            <PasswordField
              label="Master password"
              kind="current"
              value={password}
              onChangeText={setPassword}
              placeholder="Enter your master password"
              autoFocus
              returnKeyType="go"
              onSubmitEditing={handleLogin}
              submitBehavior="submit"
              {...accessibility.invalidFieldProps(error === PASSWORD_REQUIRED_MESSAGE ? error : null)}
              testID="login-password"
            />
            <ErrorLine error={error} testID="login-error" />
            <PrimaryButton label="Log in" onPress={handleLogin} busy={busy} testID="login-submit" />
            {onUseBiometrics ? (
              <OutlinedButton
                label={biometryLabel ? `Unlock with ${biometryLabel}` : "Unlock with biometrics"}
                onPress={onUseBiometrics}
                icon={<IconFingerprint size={20} color={colors.accent} />}
                testID="login-biometric"
              />
            ) : null}
            {onUsePin ? <TextLink label="Use PIN instead" onPress={onUsePin} testID="login-use-pin" /> : null}
            <TextLink label="Forgot master password?" onPress={onGoToForgotPassword} testID="login-forgot" />
          </View>
        </>
      )}
    </AuthScreen>
  );
}

const styles = StyleSheet.create({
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
