import { useCallback, useState } from "react";
import { Text, View } from "react-native";
import type { Session } from "../../session";
import { RecoveryKeyStep } from "./RecoveryKeyStep";
import { VerifyEmailWait } from "./VerifyEmailWait";
import { AuthScreen, EmailInput, ErrorLine, PasswordField, PrimaryButton, TextLink, authStyles } from "./authUi";
import { errorMessage } from "./errorMessage";
import { forgetPendingRecoveryKey, keepPendingRecoveryKey } from "../../account/pendingRecoveryKey";
import { REGISTER_MESSAGES, checkRegistration, createAccount, type CreatedAccount } from "../../account/registration";
import { accountAddress } from "../../account/kdfBounds";
import { accessibility } from "../../platform/accessibility";
import { useBusyStep } from "./useBusyStep";
import { useHandOver } from "./useHandOver";

type FormField = "email" | "password" | "confirmation";

/** The field each failed check is about. */
const FIELD_OF_CHECK: Readonly<Record<string, FormField>> = {
  [REGISTER_MESSAGES.emailRequired]: "email",
  [REGISTER_MESSAGES.passwordRequired]: "password",
  [REGISTER_MESSAGES.confirmRequired]: "confirmation",
  [REGISTER_MESSAGES.tooShort]: "password",
  [REGISTER_MESSAGES.mismatch]: "confirmation",
};

export interface RegisterScreenProps {
  /** Called with the new session and vault key once the recovery key has been saved. */
  onRegistered: (session: Session, encKey: CryptoKey) => Promise<void> | void;
  onGoToLogin: () => void;
  invitationToken?: string;
}

/**
 * Creates an account: the form, then the wait for the e-mail address to be
 * verified, then the recovery key. Until the user confirms saving it the key
 * is also kept, sealed, on the device, so a reload or a closed tab meanwhile
 * shows it again at the next sign-in; nothing else is stored until
 * `onRegistered` runs.
 */
export function RegisterScreen({ onRegistered, onGoToLogin, invitationToken }: RegisterScreenProps) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [account, setAccount] = useState<CreatedAccount | null>(null);
  const [verified, setVerified] = useState(false);
  // The field the error line is about, which says so to screen readers; none for a failure of the server.
  const [problemField, setProblemField] = useState<FormField | null>(null);

  const { busy, error, run, show, isRunning, mounted } = useBusyStep(errorMessage);
  const handOver = useHandOver(onRegistered);

  const handleSubmit = async () => {
    if (isRunning()) return;
    const failedCheck = checkRegistration(email, password, confirmation);
    setProblemField(failedCheck ? FIELD_OF_CHECK[failedCheck] ?? null : null);
    if (failedCheck) {
      show(failedCheck);
      return;
    }
    await run(async () => {
      const created = await createAccount({ email, password, invitationToken });
      // The server has the account now; the key must outlive this screen.
      await keepPendingRecoveryKey(created.session.email, created.recoveryKey, created.encKey).catch(() => undefined);
      // An answer for another account goes no further; the kept key shows at the next sign-in.
      accountAddress(email, created.answeredEmail);
      if (mounted()) setAccount(created);
    });
  };

  const handleVerified = useCallback(() => setVerified(true), []);
  const problemOf = (field: FormField) => accessibility.invalidFieldProps(problemField === field ? error : null);

  const handleContinue = async () => {
    if (!account) return;
    // The user has said the key is saved: the device need not keep it longer.
    await forgetPendingRecoveryKey(account.session.email).catch(() => undefined);
    await handOver(account.session, account.encKey);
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
        <Text style={authStyles.title} accessibilityRole="header">
          Create your vault
        </Text>
        <Text style={authStyles.subtitle}>Your master password never leaves this device — only a derived key does.</Text>
        <Text style={authStyles.label}>Email</Text>
        <EmailInput value={email} onChangeText={setEmail} accessibilityLabel="Email" {...problemOf("email")} testID="register-email" />
        <PasswordField
          label="Master password"
          kind="new"
          value={password}
          onChangeText={setPassword}
          placeholder="At least 12 characters"
          secretName="master password"
          {...problemOf("password")}
          testID="register-password"
        />
        <PasswordField
          label="Confirm password"
          kind="new"
          value={confirmation}
          onChangeText={setConfirmation}
          placeholder="Re-enter your password"
          secretName="password confirmation"
          {...problemOf("confirmation")}
          testID="register-confirm"
        />
        <ErrorLine error={error} testID="register-error" />
        <PrimaryButton label="Create account" onPress={handleSubmit} busy={busy} testID="register-submit" />
        <TextLink prompt="Already have an account? " label="Log in" onPress={onGoToLogin} testID="register-login" />
      </View>
    </AuthScreen>
  );
}
