import { useEffect, useState } from "react";
import { ScrollView, StatusBar, Text, TextInput, View } from "react-native";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { requestChangePasswordOtp, verifyChangePasswordOtp } from "../../api";
import { DEFAULT_PBKDF2_ITERATIONS, deriveKeys, generateShareKey } from "../../crypto-core";
import { useI18n } from "../../i18n";
import type { MainStackParamList } from "../../navigation/routes";
import { clipboard } from "../../platform/clipboard";
import { useVaultSession, type Session } from "../../session";
import { colors, settingsStyles, useGlobalUI, useMounted } from "../../ui";
import {
  ErrorLine,
  NewPasswordFields,
  PrimaryButton,
  ReEncryptionRetryCard,
  TextLink,
  authStyles,
} from "../auth/authUi";
import { renewQuickUnlock } from "../auth/passwordReset";
import { NewRecoveryKey, RECOVERY_KEY_TEXTS } from "../auth/recoveryKeyPieces";
import {
  CODE_MAX_LENGTH,
  MIN_NEW_PASSWORD_LENGTH,
  changeFormProblem,
  finishReEncryption,
  type FinishOutcome,
  type ReEncryptionKeys,
} from "./changePassword";
import { failureText } from "./failureText";

/** What a further attempt needs once the server holds the new password. */
export interface ReEncryptionRetry {
  keys: ReEncryptionKeys;
  /** The items still under the old key; every personal item when left out. */
  ids?: string[];
  /** The new session, while it has not been stored yet. */
  pendingSession?: Session;
}

export interface RecoveryKeyDoneProps {
  recoveryKey: string | null;
  onDone: () => void;
}

/** The end of a change: the new recovery key to save, or the warning that the old one is still in place. */
export function ChangePasswordDone({ recoveryKey, onDone }: RecoveryKeyDoneProps) {
  const { t } = useI18n();
  const { showToast } = useGlobalUI();
  const [saved, setSaved] = useState(false);
  const copy = (key: string) =>
    clipboard.setString(key).then(
      () => showToast({ message: "Recovery key copied.", variant: "success" }),
      () => showToast({ message: "Could not copy the recovery key.", variant: "error" }),
    );
  return (
    <View style={authStyles.card} testID="change-password-done">
      <Text style={authStyles.title}>{t("changePassword.doneTitle")}</Text>
      <Text style={authStyles.subtitle}>{t("changePassword.doneSubtitle")}</Text>
      {recoveryKey === null ? (
        <Text style={authStyles.error} testID="change-password-recovery-line">
          Your recovery key could not be replaced. Generate a new one in Settings on the website now.
        </Text>
      ) : (
        <>
          <Text style={authStyles.subtitle} testID="change-password-recovery-line">
            Your old recovery key no longer works. Here is your new one — save it somewhere safe now, it is shown only this
            once.
          </Text>
          <NewRecoveryKey
            recoveryKey={recoveryKey}
            saved={saved}
            onSavedChange={setSaved}
            texts={RECOVERY_KEY_TEXTS}
            copy={{ label: "Copy recovery key", onPress: () => void copy(recoveryKey), testID: "change-password-copy-key" }}
            testIDs={{ key: "change-password-recovery-key", share: "change-password-share-key", saved: "change-password-key-saved" }}
          />
        </>
      )}
      <PrimaryButton
        label={t("common.done")}
        onPress={onDone}
        disabled={recoveryKey !== null && !saved}
        testID="change-password-finish"
      />
    </View>
  );
}

/**
 * Changes the master password: an e-mailed code, the new password, then the
 * personal items, the private and emergency-access keys and the recovery key
 * moved to the new vault key, with a retry for whatever could not be stored.
 */
export function ChangePasswordScreen() {
  const { t } = useI18n();
  const { session, encKey, unlock } = useVaultSession();
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  const mounted = useMounted();
  const tryAgain = t("common.tryAgain");

  const [step, setStep] = useState<"request" | "verify">("request");
  const [requesting, setRequesting] = useState(false);
  const [requestError, setRequestError] = useState<string | null>(null);
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  const [reEncrypting, setReEncrypting] = useState(false);
  const [retry, setRetry] = useState<ReEncryptionRetry | null>(null);
  const [done, setDone] = useState<{ recoveryKey: string | null } | null>(null);

  // Once the server holds the new password there is no way back but "Done".
  useEffect(() => {
    if (reEncrypting) navigation.setOptions({ headerBackVisible: false, headerLeft: () => null, gestureEnabled: false });
  }, [navigation, reEncrypting]);

  const handleRequestOtp = async () => {
    setRequestError(null);
    setRequesting(true);
    try {
      await requestChangePasswordOtp(session.token);
      if (mounted()) setStep("verify");
    } catch (failure) {
      if (mounted()) setRequestError(failureText(failure, tryAgain));
    } finally {
      if (mounted()) setRequesting(false);
    }
  };

  /** Shows where a pass ended; `describe` words a failure of the key rewrap. */
  const applyOutcome = (outcome: FinishOutcome, keys: ReEncryptionKeys, describe: (failure: unknown) => string) => {
    if (!mounted()) return;
    if (outcome.kind === "itemsLeft") {
      setRetry({ keys, ids: outcome.ids });
    } else if (outcome.kind === "keysLeft") {
      setRetry({ keys, ids: [] });
      setError(describe(outcome.failure));
    } else {
      setRetry(null);
      setDone({ recoveryKey: outcome.recoveryKey });
    }
  };

  /** From the stored session on: the items, then the keys; a failure as a whole keeps both keys for a retry. */
  const continueChange = async (token: string, attempt: ReEncryptionRetry, describe: (failure: unknown) => string) => {
    if (attempt.pendingSession) {
      try {
        await unlock(attempt.pendingSession, attempt.keys.newEncKey);
      } catch (failure) {
        if (mounted()) {
          setRetry(attempt);
          setError(describe(failure));
        }
        return;
      }
    }
    const stored = { keys: attempt.keys, ids: attempt.ids };
    try {
      applyOutcome(await finishReEncryption(token, attempt.keys, attempt.ids), attempt.keys, describe);
    } catch (failure) {
      if (mounted()) {
        setRetry(stored);
        setError(describe(failure));
      }
    }
  };

  const handleSubmit = async () => {
    setError(null);
    const problem = changeFormProblem(t, code, password, confirmation);
    if (problem) {
      setError(problem);
      return;
    }
    setWorking(true);
    const { token, email } = session;
    const oldEncKey = encKey;
    let accepted: ReEncryptionRetry;
    try {
      const salt = await generateShareKey();
      const derived = await deriveKeys(password, salt, DEFAULT_PBKDF2_ITERATIONS);
      const { user } = await verifyChangePasswordOtp(token, {
        otp: code.trim(),
        new_auth_key_hash: derived.authKey,
        new_salt: salt,
        new_kdf_iterations: DEFAULT_PBKDF2_ITERATIONS,
      });
      const newSession: Session = {
        token,
        email: user?.email ?? email,
        salt: user?.salt ?? salt,
        kdfIterations: user?.kdf_iterations ?? DEFAULT_PBKDF2_ITERATIONS,
      };
      accepted = {
        keys: { oldEncKey, newEncKey: derived.encKey, salt: newSession.salt, kdfIterations: newSession.kdfIterations },
        pendingSession: newSession,
      };
    } catch (failure) {
      if (mounted()) {
        setError(failureText(failure, tryAgain));
        setWorking(false);
      }
      return;
    }
    if (mounted()) setReEncrypting(true);
    // The PIN record and the biometric entry hold the old vault key, which is
    // about to stop opening the vault.
    await renewQuickUnlock(email, accepted.keys.newEncKey);
    await continueChange(token, accepted, (failure) => failureText(failure, tryAgain));
    if (mounted()) setWorking(false);
  };

  const handleRetry = async () => {
    if (!retry) return;
    setWorking(true);
    setError(null);
    await continueChange(session.token, retry, () => tryAgain);
    if (mounted()) setWorking(false);
  };

  let view;
  if (done) {
    view = <ChangePasswordDone recoveryKey={done.recoveryKey} onDone={() => navigation.goBack()} />;
  } else if (retry) {
    const count = retry.ids?.length ?? 0;
    view = (
      <ReEncryptionRetryCard
        count={count}
        notice={t("changePassword.retryNotice", { count })}
        retryLabel={t("common.retry")}
        error={error}
        busy={working}
        onRetry={() => void handleRetry()}
        testIDs={{
          card: "change-password-retry",
          notice: "change-password-retry-notice",
          error: "change-password-error",
          button: "change-password-retry-button",
        }}
      />
    );
  } else if (step === "request") {
    view = (
      <View style={authStyles.card} testID="change-password-request">
        <Text style={authStyles.title}>{t("changePassword.requestTitle")}</Text>
        <Text style={authStyles.subtitle}>{t("changePassword.requestSubtitle", { email: session.email })}</Text>
        <ErrorLine error={requestError} testID="change-password-request-error" />
        <PrimaryButton label={t("changePassword.sendCode")} onPress={() => void handleRequestOtp()} busy={requesting} testID="change-password-send" />
      </View>
    );
  } else {
    view = (
      <View style={authStyles.card} testID="change-password-verify">
        <Text style={authStyles.title}>{t("changePassword.verifyTitle")}</Text>
        <Text style={authStyles.subtitle}>{t("changePassword.verifySubtitle", { email: session.email })}</Text>
        <Text style={authStyles.label}>{t("changePassword.codeLabel")}</Text>
        <TextInput
          value={code}
          onChangeText={setCode}
          keyboardType="number-pad"
          autoComplete="off"
          autoCorrect={false}
          maxLength={CODE_MAX_LENGTH}
          placeholder={t("changePassword.codePlaceholder")}
          placeholderTextColor={colors.textFaint}
          style={authStyles.input}
          testID="change-password-code"
        />
        <NewPasswordFields
          values={[password, confirmation]}
          onChange={[setPassword, setConfirmation]}
          labels={[t("changePassword.newPasswordLabel"), t("changePassword.confirmLabel")]}
          placeholders={[t("changePassword.newPasswordPlaceholder", { min: MIN_NEW_PASSWORD_LENGTH }), t("changePassword.confirmPlaceholder")]}
          testIDs={["change-password-new", "change-password-confirm"]}
        />
        <ErrorLine error={error} testID="change-password-error" />
        <ErrorLine error={requestError} testID="change-password-request-error" />
        <PrimaryButton label={t("changePassword.submit")} onPress={() => void handleSubmit()} busy={working} testID="change-password-submit" />
        <TextLink
          label={t(requesting ? "changePassword.resending" : "changePassword.resend")}
          onPress={() => {
            if (!requesting) void handleRequestOtp();
          }}
          testID="change-password-resend"
        />
      </View>
    );
  }

  return (
    <ScrollView style={settingsStyles.container} contentContainerStyle={authStyles.content} keyboardShouldPersistTaps="handled" testID="screen-ChangePasswordScreen">
      <StatusBar barStyle="light-content" backgroundColor={colors.ink} />
      {view}
    </ScrollView>
  );
}
