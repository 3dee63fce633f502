import { useCallback, useEffect, useMemo, useState } from "react";
import { StyleSheet, View } from "react-native";
import { DarkTheme, NavigationContainer } from "@react-navigation/native";
import type { Theme } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { FEATURES } from "../api";
import { getPendingAutofillRequest } from "../autofill";
import type { AutofillRequest } from "../autofill";
import { accessibility } from "../platform/accessibility";
import { linking } from "../platform/linking";
// The sign-in screen's own module: the folder's other screens load on first use.
import { LoginScreen } from "../screens/auth/LoginScreen";
import { hasPin, isBiometricUnlockEnabled } from "../session";
import type { AuthState, Session } from "../session";
import { colors, useGlobalUI, Spinner } from "../ui";
import { parseJoinOrgUrl, parseShareUrl } from "./deepLinks";
import type { JoinOrgTarget, ShareLinkTarget } from "./deepLinks";
import { screenHistoryLinking } from "./screenHistory";
import { screenDocumentTitle } from "./screenTitles";
import { lazyScreen } from "./lazyScreen";
import {
  AutofillFillScreen,
  AutofillSaveScreen,
  BiometricUnlockScreen,
  ForgotPasswordScreen,
  JoinOrgScreen,
  PinUnlockScreen,
  QrLoginScreen,
  RegisterScreen,
  SharedItemScreen,
} from "./screens";
import type { AuthStackParamList } from "./routes";

export type UnlockMode = "auto" | "pin" | "password";

// The unlocked client's navigator (tabs and every main route) loads on the first unlock.
const MainNavigator = lazyScreen(() => import("./MainNavigator").then((m) => m.MainNavigator));

/** The root component's state once the session has been read, and its actions. */
export type RootNavigatorProps = Pick<AuthState, "encKey" | "lastEmail" | "unlock" | "lock" | "relock" | "forgetLastEmail"> & {
  session: Session | null;
};

const AuthStack = createNativeStackNavigator<AuthStackParamList>();

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    background: colors.ink,
    card: colors.ink,
    text: colors.textPrimary,
    border: colors.cardBorder,
    primary: colors.accent,
  },
};

function FullScreenSpinner() {
  return (
    <View style={styles.spinner} testID="root-spinner">
      <Spinner size="large" color={colors.accent} />
    </View>
  );
}

/** Feeds a link target from the launch URL and from every later URL the parser accepts. */
function useLinkTarget<T>(parse: (url: string) => T | null): [T | null, () => void] {
  const [target, setTarget] = useState<T | null>(null);
  useEffect(() => {
    let alive = true;
    const take = (url: string | null) => {
      const parsed = url ? parse(url) : null;
      if (alive && parsed) setTarget(parsed);
    };
    linking.getInitialURL().then(take, () => undefined);
    const unsubscribe = linking.subscribeURL(take);
    return () => {
      alive = false;
      unsubscribe();
    };
  }, [parse]);
  return [target, useCallback(() => setTarget(null), [])];
}

/** Chooses the whole screen of the client from its state. */
export function RootNavigator({ session, encKey, lastEmail, unlock, lock, relock, forgetLastEmail }: RootNavigatorProps) {
  const [shareTarget, clearShareTarget] = useLinkTarget<ShareLinkTarget>(parseShareUrl);
  const [joinTarget, clearJoinTarget] = useLinkTarget<JoinOrgTarget>(parseJoinOrgUrl);
  // Once the viewer holds the share key (or the join screen its invite key), the
  // address lets go of it: it leaves the history, and a reload does not bring it back.
  useEffect(() => {
    if (shareTarget || joinTarget) linking.clearURLFragment();
  }, [shareTarget, joinTarget]);
  const [unlockMode, setUnlockMode] = useState<UnlockMode>("auto");
  const [forgotPassword, setForgotPassword] = useState<{ email: string | null } | null>(null);
  // undefined: not yet known.
  const [biometricCheck, setBiometricCheck] = useState<boolean | undefined>(undefined);
  const [pinCheck, setPinCheck] = useState<boolean | undefined>(undefined);
  const [autofillRequest, setAutofillRequest] = useState<AutofillRequest | null | undefined>(undefined);

  const historyLinking = useMemo(() => screenHistoryLinking(linking.keepsScreenHistory), []);
  // A toast belongs to the screen it was shown on; moving to another fades it
  // out rather than leaving it over the next screen's title.
  const { dismissToast } = useGlobalUI();
  const unlocked = !!session && !!encKey;
  const lockedSession = session && !encKey ? session : null;

  useEffect(() => {
    // Outside a locked session the checks are left not yet known, so that the
    // first frame after a relock is the spinner, never the sign-in stack.
    if (!lockedSession) {
      setBiometricCheck(undefined);
      setPinCheck(undefined);
      return;
    }
    let current = true;
    setBiometricCheck(undefined);
    setPinCheck(undefined);
    // A failing check counts as "not set up", so the spinner never waits for ever.
    isBiometricUnlockEnabled(lockedSession.email).then(
      (on) => current && setBiometricCheck(on),
      () => current && setBiometricCheck(false),
    );
    hasPin(lockedSession.email).then(
      (on) => current && setPinCheck(on),
      () => current && setPinCheck(false),
    );
    return () => {
      current = false;
    };
  }, [lockedSession]);

  useEffect(() => {
    if (!unlocked) {
      setAutofillRequest(null);
      return;
    }
    let current = true;
    getPendingAutofillRequest().then(
      (request) => current && setAutofillRequest(request ?? null),
      () => current && setAutofillRequest(null),
    );
    return () => {
      current = false;
    };
  }, [unlocked]);

  const loginEmail = () => session?.email ?? lastEmail ?? null;

  if (shareTarget) {
    return <SharedItemScreen uuid={shareTarget.uuid} shareKey={shareTarget.key} onClose={clearShareTarget} />;
  }
  if (FEATURES.teams && joinTarget && session) {
    return (
      <JoinOrgScreen
        orgId={joinTarget.orgId}
        orgName={joinTarget.name}
        inviteKey={joinTarget.key}
        session={session}
        onClose={clearJoinTarget}
      />
    );
  }
  if (forgotPassword) {
    return (
      <ForgotPasswordScreen
        initialEmail={forgotPassword.email ?? undefined}
        onCancel={() => setForgotPassword(null)}
        onLoggedIn={async (next: Session, key: CryptoKey) => {
          setForgotPassword(null);
          await unlock(next, key);
        }}
      />
    );
  }
  if (lockedSession) {
    if (biometricCheck === undefined || pinCheck === undefined) return <FullScreenSpinner />;
    if (biometricCheck && unlockMode === "auto") {
      return (
        <BiometricUnlockScreen
          session={lockedSession}
          onUnlocked={unlock}
          onUseMasterPassword={() => setUnlockMode("password")}
          onUsePin={pinCheck ? () => setUnlockMode("pin") : undefined}
        />
      );
    }
    if (pinCheck && (unlockMode === "pin" || (unlockMode === "auto" && !biometricCheck))) {
      return <PinUnlockScreen session={lockedSession} onUnlocked={unlock} onUseMasterPassword={() => setUnlockMode("password")} />;
    }
  }
  if (unlocked) {
    if (autofillRequest === undefined) return <FullScreenSpinner />;
    if (autofillRequest?.mode === "fill") return <AutofillFillScreen request={autofillRequest} session={session} encKey={encKey} />;
    if (autofillRequest?.mode === "save") return <AutofillSaveScreen request={autofillRequest} session={session} encKey={encKey} />;
  }

  return (
    <NavigationContainer theme={navigationTheme} linking={historyLinking} onStateChange={dismissToast} documentTitle={{ formatter: screenDocumentTitle }}>
      {unlocked ? (
        <MainNavigator session={session} encKey={encKey} lock={lock} relock={relock} forgetLastEmail={forgetLastEmail} unlock={unlock} />
      ) : (
        <AuthStack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.ink } }} screenListeners={{ focus: accessibility.focusScreenHeading }}>
          <AuthStack.Screen name="Login">
            {({ navigation }) => (
              <LoginScreen
                initialEmail={loginEmail() ?? undefined}
                onLoggedIn={unlock}
                onGoToRegister={() => navigation.navigate("Register")}
                onGoToQrLogin={() => navigation.navigate("QrLogin")}
                onGoToForgotPassword={() => setForgotPassword({ email: loginEmail() })}
                onUseBiometrics={lockedSession && biometricCheck ? () => setUnlockMode("auto") : undefined}
                onUsePin={lockedSession && pinCheck ? () => setUnlockMode("pin") : undefined}
              />
            )}
          </AuthStack.Screen>
          <AuthStack.Screen name="Register">
            {({ navigation }) => <RegisterScreen onRegistered={unlock} onGoToLogin={() => navigation.navigate("Login")} />}
          </AuthStack.Screen>
          <AuthStack.Screen name="QrLogin">
            {({ navigation }) => <QrLoginScreen onLoggedIn={unlock} onCancel={() => navigation.goBack()} />}
          </AuthStack.Screen>
        </AuthStack.Navigator>
      )}
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  spinner: { flex: 1, backgroundColor: colors.ink, alignItems: "center", justifyContent: "center" },
});
