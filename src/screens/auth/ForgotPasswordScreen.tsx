import { useContext, useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import { ApiError, fetchKdfParams, recoveryVerify, requestRecoveryOtp } from "../../api";
import { deriveKeys } from "../../crypto-core";
import { useI18n, type TranslateFn } from "../../i18n";
import type { Session } from "../../session";
import { recoveryKeySaved } from "../../account";
import { useScreenTitle } from "../../navigation/screenTitles";
import { IconChevronLeft, colors, spacing } from "../../ui";
import {
  AuthScreen,
  EmailInput,
  ErrorLine,
  NewPasswordFields,
  PrimaryButton,
  authStyles,
} from "./authUi";
import { KeyChangePanel } from "./KeyChangePanel";
import { finalizeReset, renewQuickUnlock, type ResetResult } from "../../account/passwordReset";
import { KeyChangeNotTaken, openAcceptedChange } from "../../account/keyChange";
import { NewRecoveryKey } from "./recoveryKeyPieces";
import { unwrapEncKeyFromRecovery } from "../../account/recoveryKey";
import { MIN_MASTER_PASSWORD_LENGTH } from "../../account/registration";
import { useBusyStep } from "./useBusyStep";
import { useHandOver } from "./useHandOver";
import { checkServerKdf, UnsafeKdfError } from "../../account/kdfBounds";
import { useKeyChange } from "./useKeyChange";

export interface ForgotPasswordScreenProps {
  /** Starting value of the e-mail field. */
  initialEmail?: string;
  onCancel: () => void;
  /** Called with the new session and vault key from the last step. */
  onLoggedIn: (session: Session, encKey: CryptoKey) => Promise<void> | void;
}

/** The step shown, with what it was given by the step before. */
export type ResetStep =
  | { name: "email" }
  | { name: "recoveryKey"; email: string; salt: string; kdfIterations: number }
  | { name: "newPassword"; email: string; token: string; oldEncKey: CryptoKey }
  | { name: "done"; recoveryKey: string; session: Session; encKey: CryptoKey; saved?: boolean };

const TITLES: Record<ResetStep["name"], string> = {
  email: "forgotPassword.emailTitle",
  recoveryKey: "forgotPassword.recoveryTitle",
  newPassword: "forgotPassword.newPasswordTitle",
  done: "forgotPassword.doneTitle",
};

const SUBTITLES: Partial<Record<ResetStep["name"], string>> = {
  email: "forgotPassword.emailSubtitle",
  recoveryKey: "forgotPassword.recoverySubtitle",
  newPassword: "forgotPassword.newPasswordSubtitle",
};

/** The server's message for a refusal (or what a lost answer turned out to mean), else the fixed text. */
function failureText(failure: unknown, t: TranslateFn): string {
  return failure instanceof ApiError || failure instanceof KeyChangeNotTaken ? failure.message : t("common.tryAgain");
}

interface StepActionsProps {
  error: string | null;
  label: string;
  onPress: () => void;
  busy: boolean;
  testID: string;
}

/** The foot of a step's card: its error, then the button that goes on. */
function StepActions({ error, label, onPress, busy, testID }: StepActionsProps) {
  return (
    <>
      <ErrorLine error={error} testID="forgot-error" />
      <PrimaryButton label={label} onPress={onPress} busy={busy} testID={testID} />
    </>
  );
}

export interface EmailStepProps {
  initialEmail?: string;
  onFound: (email: string, salt: string, kdfIterations: number) => void;
}

/** Step 1: the address; its key-derivation parameters are looked up and a code is e-mailed to it. */
export function EmailStep({ initialEmail, onFound }: EmailStepProps) {
  const { t } = useI18n();
  const [email, setEmail] = useState(initialEmail ?? "");
  // Whatever went wrong, this step shows the fixed text only, but for settings the server must not ask for.
  const step = useBusyStep((failure) => (failure instanceof UnsafeKdfError ? failure.message : t("common.tryAgain")));

  const handleContinue = () => {
    if (email.trim() === "") {
      step.show(t("common.fieldRequired"));
      return;
    }
    return step.run(async () => {
      // Sent exactly as typed, to both. The settings are checked before a code
      // is asked for: a reset that cannot go on sends no e-mail.
      const params = await fetchKdfParams(email);
      checkServerKdf(params?.salt, params?.kdf_iterations);
      await requestRecoveryOtp(email);
      if (step.mounted()) onFound(email, params.salt, params.kdf_iterations);
    });
  };

  return (
    <View style={authStyles.card}>
      <Text style={authStyles.label}>{t("forgotPassword.emailLabel")}</Text>
      <EmailInput
        value={email}
        onChangeText={setEmail}
        returnKeyType="next"
        onSubmitEditing={handleContinue}
        accessibilityLabel={t("forgotPassword.emailLabel")}
        testID="forgot-email"
      />
      <StepActions error={step.error} label={t("common.continue")} onPress={handleContinue} busy={step.busy} testID="forgot-continue" />
    </View>
  );
}

export interface RecoveryKeyEntryStepProps {
  email: string;
  salt: string;
  kdfIterations: number;
  onVerified: (token: string, oldEncKey: CryptoKey) => void;
}

type ResendState = "idle" | "sending" | "sent";

const RESEND_TEXTS: Record<ResendState, string> = {
  idle: "forgotPassword.resend",
  sending: "forgotPassword.resending",
  sent: "forgotPassword.resent",
};

/** Step 2: the recovery key and the e-mailed code; the server hands back the old vault key's recovery wrap. */
export function RecoveryKeyEntryStep({ email, salt, kdfIterations, onVerified }: RecoveryKeyEntryStepProps) {
  const { t } = useI18n();
  const [recoveryKey, setRecoveryKey] = useState("");
  const [code, setCode] = useState("");
  const [resend, setResend] = useState<ResendState>("idle");
  const step = useBusyStep((failure) => failureText(failure, t));

  const handleContinue = () => {
    if (recoveryKey.trim() === "" || code.trim() === "") {
      step.show(t("common.fieldRequired"));
      return;
    }
    return step.run(async () => {
      const { authKey, encKey } = await deriveKeys(recoveryKey.trim(), salt, kdfIterations);
      const answer = await recoveryVerify({ email, recovery_key_hash: authKey, otp: code.trim() });
      const oldEncKey = await unwrapEncKeyFromRecovery(answer.recovery_wrapped_key, answer.recovery_wrapped_key_iv, encKey);
      if (step.mounted()) onVerified(answer.token, oldEncKey);
    });
  };

  const handleResend = async () => {
    setResend("sending");
    try {
      await requestRecoveryOtp(email);
      if (step.mounted()) setResend("sent");
    } catch {
      if (step.mounted()) setResend("idle");
      step.show(t("common.tryAgain"));
    }
  };

  return (
    <View style={authStyles.card}>
      <Text style={authStyles.label}>{t("forgotPassword.recoveryKeyLabel")}</Text>
      <TextInput
        value={recoveryKey}
        onChangeText={setRecoveryKey}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        importantForAutofill="no"
        placeholder={t("forgotPassword.recoveryKeyPlaceholder")}
        placeholderTextColor={colors.textFaint}
        style={authStyles.input}
        accessibilityLabel={t("forgotPassword.recoveryKeyLabel")}
        testID="forgot-recovery-key"
      />
      <Text style={authStyles.label}>{t("forgotPassword.codeLabel")}</Text>
      <TextInput
        value={code}
        onChangeText={setCode}
        keyboardType="number-pad"
        autoComplete="off"
        importantForAutofill="no"
        maxLength={6}
        placeholder={t("forgotPassword.codePlaceholder")}
        placeholderTextColor={colors.textFaint}
        onSubmitEditing={handleContinue}
        style={authStyles.input}
        accessibilityLabel={t("forgotPassword.codeLabel")}
        testID="forgot-code"
      />
      <Text style={authStyles.note} testID="forgot-otp-hint">
        {t("forgotPassword.otpHint", { email })}
      </Text>
      <StepActions error={step.error} label={t("common.continue")} onPress={handleContinue} busy={step.busy} testID="forgot-continue" />
      <Pressable
        onPress={handleResend}
        disabled={resend === "sending"}
        accessibilityRole="link"
        accessibilityState={{ disabled: resend === "sending" }}
        style={authStyles.link}
        testID="forgot-resend"
      >
        <Text style={authStyles.linkText}>{t(RESEND_TEXTS[resend])}</Text>
      </Pressable>
    </View>
  );
}

export interface NewPasswordStepProps {
  email: string;
  token: string;
  oldEncKey: CryptoKey;
  /** The server has accepted the new password: there is no way back from here. */
  onFinalized: () => void;
  /** The vault has moved, or the user leaves the rest for the next unlock; `saved` is the recovery key's tick. */
  onDone: (result: ResetResult, saved: boolean) => void;
}

/**
 * Step 3: the new master password. Once the server has accepted it, the new
 * recovery key shows at once while the private key, the emergency-access keys
 * and then the personal items move to the new vault key; whatever is not done
 * is retried from the device's key-change record.
 */
export function NewPasswordStep({ email, token, oldEncKey, onFinalized, onDone }: NewPasswordStepProps) {
  const { t } = useI18n();
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [result, setResult] = useState<ResetResult | null>(null);
  const [saved, setSavedState] = useState(false);
  // The tick as it is when a pass ends, which may be long after the pass began.
  const savedNow = useRef(false);
  const setSaved = (value: boolean) => {
    savedNow.current = value;
    setSavedState(value);
  };
  const form = useBusyStep((failure) => failureText(failure, t));
  const keyChange = useKeyChange(token, email);
  // Another tab's change of this account goes first; this one waits for it.
  const [waiting, setWaiting] = useState(false);

  const handleSubmit = () => {
    if (password.length < MIN_MASTER_PASSWORD_LENGTH) {
      form.show(t("forgotPassword.errorTooShort", { min: MIN_MASTER_PASSWORD_LENGTH }));
      return;
    }
    if (password !== confirmation) {
      form.show(t("forgotPassword.errorMismatch"));
      return;
    }
    return form.run(async () => {
      const accepted = await finalizeReset(token, email, password, oldEncKey, () => form.mounted() && setWaiting(true)).finally(
        () => form.mounted() && setWaiting(false),
      );
      if (form.mounted()) onFinalized();
      // The PIN record and the biometric entry hold the old vault key, which
      // no longer opens the vault: they must not bring it back.
      await renewQuickUnlock(email, accepted.encKey);
      const change = await openAcceptedChange(email, accepted.encKey);
      if (!form.mounted()) return;
      setResult(accepted);
      await keyChange.start(change);
    });
  };

  // Once the vault has moved, from the first pass or a retry, the done step follows.
  useEffect(() => {
    if (result && keyChange.status === "done") onDone(result, savedNow.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [result, keyChange.status]);

  if (result) {
    return (
      <KeyChangePanel
          state={keyChange}
          retryNotice={(count) => t("forgotPassword.retryNotice", { count })}
          retryLabel={t("common.retry")}
          describe={() => t("common.tryAgain")}
          onLater={() => onDone(result, saved)}
          recoverySaved={saved}
          onRecoverySavedChange={setSaved}
        testIDPrefix="forgot-change"
        retryTestIDs={{ card: "forgot-retry-card", notice: "forgot-retry-notice", error: "forgot-retry-error", button: "forgot-retry" }}
      />
    );
  }

  return (
    <View style={authStyles.card}>
      <NewPasswordFields
        values={[password, confirmation]}
        onChange={[setPassword, setConfirmation]}
        labels={[t("forgotPassword.newPasswordLabel"), t("forgotPassword.confirmLabel")]}
        placeholders={[t("forgotPassword.newPasswordPlaceholder", { min: MIN_MASTER_PASSWORD_LENGTH }), t("forgotPassword.confirmPlaceholder")]}
        testIDs={["forgot-new-password", "forgot-confirm"]}
        onSubmitEditing={handleSubmit}
      />
      {waiting ? (
        <Text style={authStyles.subtitle} testID="forgot-waiting">
          Another tab is changing this account's master password. This one waits until it has finished, then sends yours.
        </Text>
      ) : null}
      <StepActions error={form.error} label={t("forgotPassword.submit")} onPress={handleSubmit} busy={form.busy} testID="forgot-submit" />
    </View>
  );
}

export interface DoneStepProps {
  recoveryKey: string;
  session: Session;
  /** Whether the key's tick was already set on the step before. */
  initiallySaved?: boolean;
  onContinue: () => void;
}

/** Step 4: the new recovery key; the vault opens only after the user says it is saved. */
export function DoneStep({ recoveryKey, session, initiallySaved = false, onContinue }: DoneStepProps) {
  const { t } = useI18n();
  const [saved, setSaved] = useState(initiallySaved);
  return (
    <View style={authStyles.card}>
      <Text style={authStyles.subtitle}>{t("forgotPassword.doneIntro")}</Text>
      <NewRecoveryKey
        recoveryKey={recoveryKey}
        saved={saved}
        onSavedChange={setSaved}
        texts={{
          share: t("forgotPassword.shareButton"),
          saved: t("forgotPassword.checkboxLabel"),
          shared: t("forgotPassword.keyShared"),
          copied: t("forgotPassword.keyCopied"),
        }}
        testIDs={{ key: "forgot-recovery-key-value", share: "forgot-share", saved: "forgot-saved" }}
      />
      <PrimaryButton label={t("forgotPassword.continueButton")} onPress={onContinue} disabled={!saved} testID="forgot-go-to-vault" />
      <Text style={styles.signedInAs} testID="forgot-signed-in-as">
        {t("forgotPassword.signedInAs", { email: session.email })}
      </Text>
    </View>
  );
}

/**
 * Resets a forgotten master password with the recovery key and an e-mailed
 * code, in four steps: e-mail, recovery key and code, new password, and the
 * new recovery key. Nothing is kept on the device before `onLoggedIn`, except
 * that quick unlock stops holding the old vault key.
 */
export function ForgotPasswordScreen({ initialEmail, onCancel, onLoggedIn }: ForgotPasswordScreenProps) {
  const { t } = useI18n();
  const insets = useContext(SafeAreaInsetsContext);
  const [step, setStep] = useState<ResetStep>({ name: "email" });
  const [history, setHistory] = useState<ResetStep[]>([]);
  const [finalized, setFinalized] = useState(false);
  // Counts every change of step, so a step shown again starts afresh.
  const [visit, setVisit] = useState(0);
  const handOver = useHandOver(onLoggedIn);
  useScreenTitle(t(TITLES[step.name]));

  const goForward = (next: ResetStep) => {
    setHistory((earlier) => [...earlier, step]);
    setStep(next);
    setVisit((n) => n + 1);
  };

  const goBack = () => {
    const previous = history[history.length - 1];
    if (!previous) {
      onCancel();
      return;
    }
    setHistory(history.slice(0, -1));
    setStep(previous);
    setVisit((n) => n + 1);
  };

  const handleContinue = async () => {
    if (step.name !== "done") return;
    // The key is saved: the device stops keeping it.
    await recoveryKeySaved(step.session.email, step.encKey).catch(() => undefined);
    await handOver(step.session, step.encKey);
  };

  let body;
  switch (step.name) {
    case "email":
      body = (
        <EmailStep
          key={visit}
          initialEmail={initialEmail}
          onFound={(email, salt, kdfIterations) => goForward({ name: "recoveryKey", email, salt, kdfIterations })}
        />
      );
      break;
    case "recoveryKey":
      body = (
        <RecoveryKeyEntryStep
          key={visit}
          email={step.email}
          salt={step.salt}
          kdfIterations={step.kdfIterations}
          onVerified={(token, oldEncKey) => goForward({ name: "newPassword", email: step.email, token, oldEncKey })}
        />
      );
      break;
    case "newPassword":
      body = (
        <NewPasswordStep
          key={visit}
          email={step.email}
          token={step.token}
          oldEncKey={step.oldEncKey}
          onFinalized={() => setFinalized(true)}
          onDone={({ recoveryKey, session, encKey }, saved) => goForward({ name: "done", recoveryKey, session, encKey, saved })}
        />
      );
      break;
    case "done":
      body = (
        <DoneStep key={visit} recoveryKey={step.recoveryKey} session={step.session} initiallySaved={step.saved} onContinue={handleContinue} />
      );
      break;
  }

  const subtitle = SUBTITLES[step.name];
  const showBack = step.name !== "done" && !finalized;

  const backBar = (
    <View style={[styles.topBar, { paddingTop: (insets?.top ?? 0) + spacing.sm }]}>
      {showBack ? (
        <Pressable onPress={goBack} accessibilityRole="button" hitSlop={8} style={styles.back} testID="forgot-back">
          <IconChevronLeft size={20} color={colors.accent} />
          <Text style={authStyles.linkText}>{t("common.back")}</Text>
        </Pressable>
      ) : null}
    </View>
  );

  return (
    <AuthScreen header={backBar} testID="forgot-password-screen">
      <View style={styles.heading}>
        <Text style={authStyles.title} accessibilityRole="header" testID="forgot-title">
          {t(TITLES[step.name])}
        </Text>
        {subtitle ? (
          <Text style={authStyles.subtitle} testID="forgot-subtitle">
            {t(subtitle)}
          </Text>
        ) : null}
      </View>
      {body}
    </AuthScreen>
  );
}

const styles = StyleSheet.create({
  topBar: { minHeight: 32, flexDirection: "row", paddingHorizontal: spacing.md },
  back: { flexDirection: "row", alignItems: "center", gap: spacing.xs },
  heading: { gap: spacing.sm },
  signedInAs: { color: colors.textMuted, fontSize: 13, textAlign: "center" },
});
