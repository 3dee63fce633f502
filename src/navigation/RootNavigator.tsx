import { useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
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
import { isWebAppLink, parseJoinOrgUrl, parseShareUrl } from "./deepLinks";
import type { JoinOrgTarget, ShareLinkTarget } from "./deepLinks";
import { sessionEndedNotice } from "./sessionEndedNotice";
import { OUTSIDE_PATHS, screenHistoryLinking, useScreenHistory } from "./screenHistory";
import type { OutsideEntry } from "./screenHistory";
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
export type RootNavigatorProps = Pick<AuthState, "encKey" | "lastEmail" | "unlock" | "lock" | "relock" | "forgetLastEmail"> &
  Partial<Pick<AuthState, "endedSession" | "acknowledgeEndedSession">> & {
    session: Session | null;
  };

const AuthStack = createNativeStackNavigator<AuthStackParamList>();

/** The whole screens the root navigator chooses between, as the history sees them. */
type Surface = "share" | "join" | "reset" | "wait" | "unlock" | "autofill" | "main" | "signIn";

/** The addresses of the screens shown outside the navigation container; the others leave the address alone. */
const SURFACE_ENTRIES: Partial<Record<Surface, OutsideEntry>> = {
  // Back from the reset returns to sign-in, as from any screen opened from it.
  reset: { path: OUTSIDE_PATHS.reset, adds: true },
  unlock: { path: OUTSIDE_PATHS.unlock, adds: false },
};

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

type Edge = "top" | "right" | "bottom" | "left";

/**
 * A screen without a header, kept clear of the status bar, the navigation bar
 * and the cut-outs of an edge-to-edge window (the window's insets, as the
 * safe-area provider has them); `edges` leaves out the sides a screen keeps
 * clear itself.
 */
function SafeScreen({ children, edges }: { children: ReactNode; edges: Edge[] }) {
  const insets = useContext(SafeAreaInsetsContext);
  const padding = Object.fromEntries(edges.map((edge) => [`padding${edge[0].toUpperCase()}${edge.slice(1)}`, insets?.[edge] ?? 0]));
  return (
    <View style={[styles.safe, padding]} testID="safe-screen">
      {children}
    </View>
  );
}

const safe = (screen: ReactNode, edges: Edge[] = ["top", "right", "bottom", "left"]) => <SafeScreen edges={edges}>{screen}</SafeScreen>;

const safeScreenLayout = ({ children }: { children: ReactNode }) => safe(children);

/** Feeds a link target from the launch URL and from every later URL of the web app's origin that the parser accepts. */
function useLinkTarget<T>(parse: (url: string) => T | null): [T | null, () => void] {
  const [target, setTarget] = useState<T | null>(null);
  useEffect(() => {
    let alive = true;
    const take = (url: string | null) => {
      const parsed = url && isWebAppLink(url) ? parse(url) : null;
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
export function RootNavigator({
  session,
  encKey,
  lastEmail,
  unlock,
  lock,
  relock,
  forgetLastEmail,
  endedSession = null,
  acknowledgeEndedSession,
}: RootNavigatorProps) {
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

  const keepsHistory = linking.keepsScreenHistory;
  const signInLinking = useMemo(() => screenHistoryLinking(keepsHistory, "signIn"), [keepsHistory]);
  const mainLinking = useMemo(() => screenHistoryLinking(keepsHistory, "main"), [keepsHistory]);
  // A toast belongs to the screen it was shown on; moving to another fades it
  // out rather than leaving it over the next screen's title.
  const { dismissToast, showPopup } = useGlobalUI();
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

  // A session the server ended lands on sign-in, which says why.
  useEffect(() => {
    if (!endedSession) return;
    showPopup({ variant: "warning", ...sessionEndedNotice(endedSession) });
    acknowledgeEndedSession?.();
  }, [endedSession, acknowledgeEndedSession, showPopup]);

  const loginEmail = () => session?.email ?? endedSession?.email ?? lastEmail ?? null;

  const surface = chooseSurface();
  const history = useScreenHistory(surface, SURFACE_ENTRIES[surface] ?? null, {
    enabled: keepsHistory,
    onBack: () => setForgotPassword(null),
  });
  const onContainerState = useCallback(
    (state: Parameters<typeof history.trackContainer>[0]) => {
      dismissToast();
      history.trackContainer(state);
    },
    [dismissToast, history.trackContainer],
  );

  /** Which whole screen the decision below shows, by the same rules in the same order. */
  function chooseSurface(): Surface {
    if (shareTarget) return "share";
    if (FEATURES.teams && joinTarget && session) return "join";
    if (forgotPassword) return "reset";
    if (lockedSession) {
      if (biometricCheck === undefined || pinCheck === undefined) return "wait";
      if (biometricCheck && unlockMode === "auto") return "unlock";
      if (pinCheck && (unlockMode === "pin" || (unlockMode === "auto" && !biometricCheck))) return "unlock";
    }
    if (unlocked && autofillRequest === undefined) return "wait";
    if (unlocked && (autofillRequest?.mode === "fill" || autofillRequest?.mode === "save")) return "autofill";
    return unlocked ? "main" : "signIn";
  }

  // The history is wound back to where the screen before began, before the next one shows.
  if (!history.ready) return <FullScreenSpinner />;
  if (shareTarget) {
    return safe(<SharedItemScreen uuid={shareTarget.uuid} shareKey={shareTarget.key} onClose={clearShareTarget} />);
  }
  if (FEATURES.teams && joinTarget && session) {
    return safe(
      <JoinOrgScreen
        orgId={joinTarget.orgId}
        orgName={joinTarget.name}
        inviteKey={joinTarget.key}
        session={session}
        onClose={clearJoinTarget}
      />,
    );
  }
  if (forgotPassword) {
    // Its top bar keeps clear of the status bar itself.
    return safe(
      <ForgotPasswordScreen
        initialEmail={forgotPassword.email ?? undefined}
        onCancel={() => setForgotPassword(null)}
        onLoggedIn={async (next: Session, key: CryptoKey) => {
          setForgotPassword(null);
          await unlock(next, key);
        }}
      />,
      ["right", "bottom", "left"],
    );
  }
  if (lockedSession) {
    if (biometricCheck === undefined || pinCheck === undefined) return <FullScreenSpinner />;
    if (biometricCheck && unlockMode === "auto") {
      return safe(
        <BiometricUnlockScreen
          session={lockedSession}
          onUnlocked={unlock}
          onUseMasterPassword={() => setUnlockMode("password")}
          onUsePin={pinCheck ? () => setUnlockMode("pin") : undefined}
        />,
      );
    }
    if (pinCheck && (unlockMode === "pin" || (unlockMode === "auto" && !biometricCheck))) {
      return safe(<PinUnlockScreen session={lockedSession} onUnlocked={unlock} onUseMasterPassword={() => setUnlockMode("password")} />);
    }
  }
  if (unlocked) {
    if (autofillRequest === undefined) return <FullScreenSpinner />;
    if (autofillRequest?.mode === "fill") return <AutofillFillScreen request={autofillRequest} session={session} encKey={encKey} />;
    if (autofillRequest?.mode === "save") return <AutofillSaveScreen request={autofillRequest} session={session} encKey={encKey} />;
  }

  return (
    <NavigationContainer
      // Each stack gets a container of its own, which starts its history afresh on the entry it is given.
      key={surface}
      theme={navigationTheme}
      linking={unlocked ? mainLinking : signInLinking}
      onStateChange={onContainerState}
      documentTitle={{ formatter: screenDocumentTitle }}
    >
      {unlocked ? (
        <MainNavigator session={session} encKey={encKey} lock={lock} relock={relock} forgetLastEmail={forgetLastEmail} unlock={unlock} />
      ) : (
        <AuthStack.Navigator
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.ink } }}
          screenLayout={safeScreenLayout}
          screenListeners={{ focus: accessibility.focusScreenHeading }}
        >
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
            {({ navigation }) => (
              // Opened by its address, the QR screen is the stack's only one: cancel then goes to sign-in.
              <QrLoginScreen onLoggedIn={unlock} onCancel={() => (navigation.canGoBack() ? navigation.goBack() : navigation.replace("Login"))} />
            )}
          </AuthStack.Screen>
        </AuthStack.Navigator>
      )}
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.ink },
  spinner: { flex: 1, backgroundColor: colors.ink, alignItems: "center", justifyContent: "center" },
});
