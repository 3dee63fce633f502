// Renders a screen of the main stack for component tests, on top of a start
// route, so that going back works. The other routes it may open are probes
// that show their params and offer a way back. The alert host is mounted too.
import type { ComponentType } from "react";
import { Pressable, Text } from "react-native";
import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator, type NativeStackScreenProps } from "@react-navigation/native-stack";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { render } from "@testing-library/react";
import { vi } from "vitest";
import { AlertHost } from "../../platform/alert";
import { VaultSessionProvider, type VaultSessionValue } from "../../session";
import { GlobalUIProvider } from "../../ui";
import { TEST_SESSION } from "./tabScreenHarness";

type ParamList = { [name: string]: object | undefined };
const Stack = createNativeStackNavigator<ParamList>();

const PROBES = ["Start", "ItemForm", "ItemDetail", "SharedLinks"] as const;

function Probe({ route, navigation }: NativeStackScreenProps<ParamList>) {
  return (
    <>
      <Text testID={`probe-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>
      <Pressable onPress={() => navigation.goBack()} testID={`probe-back-${route.name}`}>
        <Text>Back</Text>
      </Pressable>
    </>
  );
}

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export function renderStackScreen(name: string, Screen: ComponentType<any>, params: object, encKey: CryptoKey) {
  const value: VaultSessionValue = {
    session: TEST_SESSION,
    encKey,
    lock: vi.fn(async () => undefined),
    relock: vi.fn(),
    forgetLastEmail: vi.fn(async () => undefined),
    unlock: vi.fn(async () => undefined),
  };
  const initialState = { routes: [{ name: "Start" }, { name, params }] };
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <GlobalUIProvider>
        <VaultSessionProvider value={value}>
          <NavigationContainer initialState={initialState}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              {PROBES.filter((probe) => probe !== name).map((probe) => (
                <Stack.Screen key={probe} name={probe} component={Probe} />
              ))}
              <Stack.Screen name={name} component={Screen} />
            </Stack.Navigator>
          </NavigationContainer>
        </VaultSessionProvider>
      </GlobalUIProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
  return { ...view, value };
}
