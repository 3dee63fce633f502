import { useCallback, useEffect, useRef, useState } from "react";
import { Pressable, Text, View } from "react-native";
import type { Session } from "../../session";
import { PasswordInput, colors } from "../../ui";
import { RecoveryKeyStep } from "./RecoveryKeyStep";
import { VerifyEmailWait } from "./VerifyEmailWait";
import { AuthScreen, EmailInput, ErrorLine, PrimaryButton, authStyles } from "./authUi";
import { errorMessage } from "./errorMessage";
import { checkRegistration, createAccount, type CreatedAccount } from "./registration";

interface NewPasswordFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  testID: string;
}

/** A labelled, masked field that the device's password manager fills as a new password. */
function NewPasswordField({ label, value, onChangeText, placeholder, testID }: NewPasswordFieldProps) {
  return (
    <>
      <Text style={authStyles.label}>{label}</Text>
      <PasswordInput
        value={value}
        onChangeText={onChangeText}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
        placeholder={placeholder}
        placeholderTextColor={colors.textFaint}
        style={authStyles.input}
        testID={testID}
      />
    </>
  );
}

export interface RegisterScreenProps {
  /** Called with the new session and vault key once the recovery key has been saved. */
  onRegistered: (session: Session, encKey: CryptoKey) => Promise<void> | void;
  onGoToLogin: () => void;
  invitationToken?: string;
}

/**
 * Creates an account: the form, then the wait for the e-mail address to be
 * verified, then the recovery key, shown once. Nothing is stored on the device
 * until `onRegistered` runs.
 */
export function RegisterScreen({ onRegistered, onGoToLogin, invitationToken }: RegisterScreenProps) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [account, setAccount] = useState<CreatedAccount | null>(null);
  const [verified, setVerified] = useState(false);

  const mounted = useRef(false);
  const running = useRef(false);
  const finishing = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleSubmit = async () => {
    if (running.current) return;
    setError(null);
    const failedCheck = checkRegistration(email, password, confirmation);
    if (failedCheck) {
      setError(failedCheck);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      const created = await createAccount({ email, password, invitationToken });
      if (mounted.current) setAccount(created);
    } catch (failure) {
      if (mounted.current) setError(errorMessage(failure));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const handleVerified = useCallback(() => setVerified(true), []);

  const handleContinue = async () => {
    if (!account || finishing.current) return;
    finishing.current = true;
    try {
      await onRegistered(account.session, account.encKey);
    } catch {
      // The session could not be kept; the step stays and can be pressed again.
    } finally {
      finishing.current = false;
    }
  };

  if (account && !verified) {
    return (
      <AuthScreen>
        <VerifyEmailWait token={account.session.token} email={account.session.email} onVerified={handleVerified} />
      </AuthScreen>
    );
  }

  if (account) {
    return (
      <AuthScreen>
        <RecoveryKeyStep recoveryKey={account.recoveryKey} onContinue={handleContinue} />
      </AuthScreen>
    );
  }

  return (
    <AuthScreen>
      <View style={authStyles.card}>
        <Text style={authStyles.title}>Create your vault</Text>
        <Text style={authStyles.subtitle}>Your master password never leaves this device — only a derived key does.</Text>
        <Text style={authStyles.label}>Email</Text>
        <EmailInput value={email} onChangeText={setEmail} testID="register-email" />
        <NewPasswordField
          label="Master password"
          value={password}
          onChangeText={setPassword}
          placeholder="At least 12 characters"
          testID="register-password"
        />
        <NewPasswordField
          label="Confirm password"
          value={confirmation}
          onChangeText={setConfirmation}
          placeholder="Re-enter your password"
          testID="register-confirm"
        />
        <ErrorLine error={error} testID="register-error" />
        <PrimaryButton label="Create account" onPress={handleSubmit} busy={busy} testID="register-submit" />
        <Pressable onPress={onGoToLogin} accessibilityRole="link" style={authStyles.link} testID="register-login">
          <Text style={authStyles.mutedText}>
            {"Already have an account? "}
            <Text style={authStyles.linkText}>Log in</Text>
          </Text>
        </Pressable>
      </View>
    </AuthScreen>
  );
}
