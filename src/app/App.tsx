import { StatusBar, StyleSheet, View } from "react-native";
import { SafeAreaProvider, initialWindowMetrics } from "react-native-safe-area-context";
import { I18nProvider } from "../i18n";
import { ConnectivityWatcher, RootNavigator } from "../navigation";
import { AlertHost } from "../platform/alert";
import { useAuth, useAutoLock } from "../session";
import { GlobalUIProvider, colors, Spinner } from "../ui";
import { useDeviceKeyNotice } from "./useDeviceKeyNotice";

function LoadingView() {
  return (
    <View style={styles.fill} testID="app-loading">
      <StatusBar barStyle="light-content" backgroundColor={colors.ink} />
      <Spinner size="large" color={colors.accent} />
    </View>
  );
}

/** The root component: reads the stored session, arms auto-lock, and nests the providers around the navigator. */
export function App() {
  const { session, encKey, lastEmail, unlock, lock, relock, forgetLastEmail, endedSession, acknowledgeEndedSession } = useAuth();
  useAutoLock(!!session && !!encKey, relock);
  useDeviceKeyNotice();
  if (session === undefined) return <LoadingView />;
  return (
    // The window's insets as the native side knew them at start, so the first
    // frame is laid out at once instead of waiting for the first inset event.
    <SafeAreaProvider style={styles.fill} initialMetrics={initialWindowMetrics}>
      <StatusBar barStyle="light-content" backgroundColor={colors.ink} />
      <I18nProvider>
        <GlobalUIProvider>
          <ConnectivityWatcher />
          <RootNavigator
            session={session}
            encKey={encKey}
            lastEmail={lastEmail}
            unlock={unlock}
            lock={lock}
            relock={relock}
            forgetLastEmail={forgetLastEmail}
            endedSession={endedSession}
            acknowledgeEndedSession={acknowledgeEndedSession}
          />
        </GlobalUIProvider>
      </I18nProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.ink, alignItems: "stretch", justifyContent: "center" },
});
