import { ActivityIndicator, StatusBar, StyleSheet, Text, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { useAuth } from "../session";

const INK = "#0b0f1a";
const ACCENT = "#7c5cff";

function LoadingView() {
  return (
    <View style={styles.fill} testID="app-loading">
      <StatusBar barStyle="light-content" backgroundColor={INK} />
      <ActivityIndicator size="large" color={ACCENT} />
    </View>
  );
}

/** The root component: reads the stored session, then hands the state to the navigator. */
export function App() {
  const auth = useAuth();
  if (auth.session === undefined) return <LoadingView />;
  const state = !auth.session ? "signed-out" : auth.encKey ? "unlocked" : "locked";
  return (
    <SafeAreaProvider>
      <StatusBar barStyle="light-content" backgroundColor={INK} />
      <View style={styles.fill} testID={`app-${state}`}>
        <Text style={styles.title}>Mirtellon</Text>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: INK, alignItems: "center", justifyContent: "center" },
  title: { color: "#ffffff", fontSize: 24, fontWeight: "700" },
});
