import { useEffect, useRef, useState } from "react";
import { ScrollView, StatusBar, Text, TextInput, View } from "react-native";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { requestChangePasswordOtp } from "../../api";
import { useI18n } from "../../i18n";
import type { MainStackParamList } from "../../navigation/routes";
import { useVaultSession } from "../../session";
import { IconLock, colors, settingsStyles, useMounted } from "../../ui";
import { ErrorLine, NewPasswordFields, OutlinedButton, PrimaryButton, TextLink, authStyles } from "../auth/authUi";
import { KeyChangePanel, itemCount } from "../auth/KeyChangePanel";
import { renewQuickUnlock, type QuickUnlockAfterChange } from "../../account/passwordReset";
import { useKeyChange } from "../auth/useKeyChange";
import {
  CODE_MAX_LENGTH,
  ChangeUnconfirmed,
  MIN_NEW_PASSWORD_LENGTH,
  changeFormProblems,
  confirmChange,
  submitNewPassword,
  type AcceptedChange,
  type ChangeFormProblems,
} from "../../account/changePassword";
import { failureText } from "./failureText";
import { PinModal } from "./PinModal";

export interface ChangePasswordDoneProps {
  /** Whether the new recovery key is still waiting for the user's tick above. */
  recoveryKeyPending: boolean;
  /** Items that opened under none of the account's keys and stay as they are. */
  unreadable: number;
  quickUnlock: QuickUnlockAfterChange | null;
  /** Grantees who were not given the new vault key. */
  grantsLeft: string[];
  email: string;
  encKey: CryptoKey;
  onDone: () => void;
}

/** The end of a change: what it did to the recovery key, emergency access and quick unlock. */
export function ChangePasswordDone({ recoveryKeyPending, unreadable, quickUnlock, grantsLeft, email, encKey, onDone }: ChangePasswordDoneProps) {
  const { t } = useI18n();
  const [pinDialog, setPinDialog] = useState(false);
  const [pinBack, setPinBack] = useState(false);
  return (
    <View style={authStyles.card} testID="change-password-done">
      <Text style={authStyles.title}>{t("changePassword.doneTitle")}</Text>
      {/* "On every device" only once a look at the server found no item left under an older key. */}
      <Text style={authStyles.subtitle} testID="change-password-done-subtitle">
        {unreadable === 0
          ? t("changePassword.doneSubtitle")
          : `Every item that could be opened is re-encrypted under the new password. ${itemCount(unreadable)} could not be opened with any of your keys and stay as they are.`}
      </Text>
      <Text style={authStyles.subtitle} testID="change-password-recovery-line">
        {recoveryKeyPending
          ? "Your old recovery key no longer works. Save the new one above before you leave."
          : "Your old recovery key no longer works; the new one you saved replaces it."}
      </Text>
      {grantsLeft.length > 0 ? (
        <Text style={authStyles.error} testID="change-password-grants-left">
          {`Emergency access was not renewed for: ${grantsLeft.join(", ")}`}
        </Text>
      ) : null}
      {quickUnlock?.biometricTurnedOff ? (
        <Text style={authStyles.error} testID="change-password-biometric-off">
          Biometric unlock was turned off, since it held your old vault key. Turn it on again in Security settings.
        </Text>
      ) : null}
      {quickUnlock?.pinTurnedOff ? (
        pinBack ? (
          <Text style={authStyles.subtitle} testID="change-password-pin-line">
            Your PIN is set up again.
          </Text>
        ) : (
          <>
            <Text style={authStyles.error} testID="change-password-pin-line">
              Quick unlock with your PIN was turned off, since it held your old vault key.
            </Text>
            <OutlinedButton
              label="Set up PIN again"
              onPress={() => setPinDialog(true)}
              icon={<IconLock size={18} color={colors.accent} />}
              testID="change-password-set-pin"
            />
            <PinModal
              visible={pinDialog}
              enabled={false}
              email={email}
              encKey={encKey}
              onChanged={(enabled) => setPinBack(enabled)}
              onClose={() => setPinDialog(false)}
            />
          </>
        )
      ) : null}
      <PrimaryButton label={t("common.done")} onPress={onDone} disabled={recoveryKeyPending} testID="change-password-finish" />
    </View>
  );
}

/**
 * Changes the master password: an e-mailed code, the new password, then the
 * private key, the recovery key and the emergency-access keys moved to the new
 * vault key, then the personal items. The device's key-change record is
 * written before the server is asked, so a change cut short carries on at the
 * next unlock.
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
  const [problems, setProblems] = useState<ChangeFormProblems | null>(null);
  const [working, setWorking] = useState(false);
  const [accepted, setAccepted] = useState<AcceptedChange | null>(null);
  const [sessionError, setSessionError] = useState<string | null>(null);
  const [quickUnlock, setQuickUnlock] = useState<QuickUnlockAfterChange | null>(null);
  const [recoverySaved, setRecoverySaved] = useState(false);
  // Another tab's change of this account goes first; this one waits for it.
  const [waitingForTab, setWaitingForTab] = useState(false);
  // A change sent whose answer never came: asked about again before anything new is sent.
  const unconfirmed = useRef<ChangeUnconfirmed | null>(null);
  const keyChange = useKeyChange(session.token, session.email);

  // Once the server holds the new password there is no way back but "Done".
  useEffect(() => {
    if (accepted) navigation.setOptions({ headerBackVisible: false, headerLeft: () => null, gestureEnabled: false });
  }, [navigation, accepted]);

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

  /** From the server's acceptance on: the new session, then the keys and the items. */
  const carryOn = async (change: AcceptedChange) => {
    setSessionError(null);
    try {
      await unlock(change.session, change.newKey);
    } catch (failure) {
      // The record holds both keys: signing in with the new password carries on from it.
      if (mounted()) setSessionError(failureText(failure, tryAgain));
      return;
    }
    await keyChange.start(change.change);
  };

  const handleSubmit = async () => {
    const found = changeFormProblems(t, code, password, confirmation);
    setProblems(found);
    if (found) return;
    setWorking(true);
    const onWait = () => mounted() && setWaitingForTab(true);
    let change: AcceptedChange;
    try {
      const pending = unconfirmed.current;
      change = pending
        ? await confirmChange(session.email, pending.attempt, pending).catch((failure) => {
            // The earlier attempt did not take: this one is sent afresh.
            if (failure instanceof ChangeUnconfirmed) throw failure;
            unconfirmed.current = null;
            return submitNewPassword(session, encKey, code, password, onWait);
          })
        : await submitNewPassword(session, encKey, code, password, onWait);
      unconfirmed.current = null;
    } catch (failure) {
      if (failure instanceof ChangeUnconfirmed) unconfirmed.current = failure;
      if (mounted()) {
        setWaitingForTab(false);
        setProblems({ form: failure instanceof ChangeUnconfirmed ? failureText(failure.failure, tryAgain) : failureText(failure, tryAgain) });
        setWorking(false);
      }
      return;
    }
    // The PIN record and the biometric entry hold the old vault key, which
    // is about to stop opening the vault.
    const renewed = await renewQuickUnlock(session.email, change.newKey);
    if (!mounted()) return;
    setWaitingForTab(false);
    setQuickUnlock(renewed);
    setAccepted(change);
    await carryOn(change);
    if (mounted()) setWorking(false);
  };

  const finish = async () => {
    if (keyChange.recoveryKey) await keyChange.confirmRecoveryKeySaved();
    navigation.goBack();
  };

  let view;
  if (accepted) {
    view = (
      <>
        <KeyChangePanel
          state={keyChange}
          retryNotice={(count) => t("changePassword.retryNotice", { count })}
          retryLabel={t("common.retry")}
          describe={(failure) => failureText(failure, tryAgain)}
          onLater={() => navigation.goBack()}
          recoverySaved={recoverySaved}
          onRecoverySavedChange={setRecoverySaved}
          testIDPrefix="change-password"
        />
        {sessionError ? (
          <View style={authStyles.card}>
            <ErrorLine error={sessionError} testID="change-password-error" />
            <PrimaryButton label={t("common.retry")} onPress={() => void carryOn(accepted)} testID="change-password-session-retry" />
          </View>
        ) : null}
        {keyChange.status === "done" ? (
          <ChangePasswordDone
            recoveryKeyPending={keyChange.recoveryKey !== null && !recoverySaved}
            unreadable={keyChange.unreadable.length}
            quickUnlock={quickUnlock}
            grantsLeft={keyChange.grantsLeft}
            email={session.email}
            encKey={accepted.newKey}
            onDone={() => void finish()}
          />
        ) : null}
      </>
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
          accessibilityLabel={t("changePassword.codeLabel")}
          testID="change-password-code"
        />
        <ErrorLine error={problems?.code ?? null} testID="change-password-code-error" />
        <NewPasswordFields
          values={[password, confirmation]}
          onChange={[setPassword, setConfirmation]}
          labels={[t("changePassword.newPasswordLabel"), t("changePassword.confirmLabel")]}
          placeholders={[t("changePassword.newPasswordPlaceholder", { min: MIN_NEW_PASSWORD_LENGTH }), t("changePassword.confirmPlaceholder")]}
          testIDs={["change-password-new", "change-password-confirm"]}
          errors={[problems?.password, problems?.confirmation]}
        />
        {waitingForTab ? (
          <Text style={authStyles.subtitle} testID="change-password-waiting">
            Another tab is changing your master password. This one waits until it has finished, then sends yours.
          </Text>
        ) : null}
        <ErrorLine error={problems?.form ?? null} testID="change-password-error" />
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
