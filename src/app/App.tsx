import { StatusBar, StyleSheet, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { I18nProvider } from "../i18n";
import { ConnectivityWatcher, RootNavigator } from "../navigation";
import { AlertHost } from "../platform/alert";
import { useAuth, useAutoLock } from "../session";
import { GlobalUIProvider, colors, Spinner } from "../ui";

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
  const { session, encKey, lastEmail, unlock, lock, relock, forgetLastEmail } = useAuth();
  useAutoLock(!!session && !!encKey, relock);
  if (session === undefined) return <LoadingView />;
  return (
    <SafeAreaProvider style={styles.fill}>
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
