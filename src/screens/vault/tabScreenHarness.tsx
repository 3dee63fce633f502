// Renders a tab screen for component tests: the safe area, the global UI, the
// vault session and a stack whose other routes are probes that show which
// route was opened and with what, and offer a way back.
import type { ComponentType } from "react";
import { Pressable, Text } from "react-native";
import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator, type NativeStackScreenProps } from "@react-navigation/native-stack";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { render } from "@testing-library/react";
import { vi } from "vitest";
import { VaultSessionProvider, type Session, type VaultSessionValue } from "../../session";
import { GlobalUIProvider } from "../../ui";

export const TEST_SESSION: Session = { token: "tok-1", email: "ada@example.com", salt: "s", kdfIterations: 1 };

const PROBES = ["Security", "Search", "SettingsSecurity", "ItemDetail", "ItemForm", "SharedLinks", "Settings"] as const;

type ParamList = { Tab: undefined } & { [name: string]: object | undefined };
const Stack = createNativeStackNavigator<ParamList>();

function Probe({ route, navigation }: NativeStackScreenProps<ParamList>) {
  return (
    <>
      <Text testID={`probe-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>
      <Pressable onPress={() => navigation.goBack()} testID="probe-back">
        <Text>Back</Text>
      </Pressable>
    </>
  );
}

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export function renderTabScreen(Screen: ComponentType<any>, encKey: CryptoKey, session: Session = TEST_SESSION) {
  const value: VaultSessionValue = {
    session,
    encKey,
    lock: vi.fn(async () => undefined),
    relock: vi.fn(),
    forgetLastEmail: vi.fn(async () => undefined),
    unlock: vi.fn(async () => undefined),
  };
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <GlobalUIProvider>
        <VaultSessionProvider value={value}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Tab" component={Screen} />
              {PROBES.map((name) => (
                <Stack.Screen key={name} name={name} component={Probe} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </VaultSessionProvider>
      </GlobalUIProvider>
    </SafeAreaProvider>,
  );
  return { ...view, value };
}
