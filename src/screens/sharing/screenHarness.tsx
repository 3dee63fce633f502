// Renders a sharing screen of the main stack on top of a start route, with
// probe screens for the routes it opens (showing their params) and the alert host.
import type { ComponentType } from "react";
import { Pressable, Text } from "react-native";
import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator, type NativeStackScreenProps } from "@react-navigation/native-stack";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { render } from "@testing-library/react";
import { vi } from "vitest";
import { AlertHost } from "../../platform/alert";
import { VaultSessionProvider, type Session, type VaultSessionValue } from "../../session";

type ParamList = { [name: string]: object | undefined };
const Stack = createNativeStackNavigator<ParamList>();
const PROBES = ["Start", "OrgDetail", "CollectionList", "CollectionDetail", "ItemForm", "ItemDetail"];

export const SESSION: Session = { token: "tok-1", email: "ada@example.com", salt: "s", kdfIterations: 1 };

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

export function renderScreen(name: string, Screen: ComponentType<any>, params: object | undefined, encKey = {} as CryptoKey) {
  const value: VaultSessionValue = {
    session: SESSION,
    encKey,
    lock: vi.fn(async () => undefined),
    relock: vi.fn(),
    forgetLastEmail: vi.fn(async () => undefined),
    unlock: vi.fn(async () => undefined),
  };
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <VaultSessionProvider value={value}>
        <NavigationContainer initialState={{ routes: [{ name: "Start" }, { name, params }] }}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            {PROBES.filter((probe) => probe !== name).map((probe) => (
              <Stack.Screen key={probe} name={probe} component={Probe} />
            ))}
            <Stack.Screen name={name} component={Screen} />
          </Stack.Navigator>
        </NavigationContainer>
      </VaultSessionProvider>
      <AlertHost />
    </SafeAreaProvider>,
  );
}
