// Renders a settings screen for component tests: the language provider, the
// global UI, the vault session, the alert host and a stack whose other routes
// are probes that show which route was opened and offer a way back.
import type { ComponentType } from "react";
import { Pressable, Text } from "react-native";
import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator, type NativeStackScreenProps } from "@react-navigation/native-stack";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { vi } from "vitest";
import { I18nProvider, type DictionaryTable } from "../../i18n";
import { AlertHost } from "../../platform/alert";
import { VaultSessionProvider, type Session, type VaultSessionValue } from "../../session";
import { GlobalUIProvider } from "../../ui";

export const SESSION: Session = { token: "tok-1", email: "ada@example.com", salt: "salt-1", kdfIterations: 1 };

const PROBES = [
  "Start",
  "SettingsSecurity",
  "SettingsPermissions",
  "SettingsAutofill",
  "SettingsPrivacy",
  "SettingsNotifications",
  "SettingsGeneral",
  "SettingsData",
  "SettingsAdvanced",
  "SettingsAccount",
  "SettingsAccountDeletion",
  "SettingsImport",
  "SettingsExport",
  "ChangePassword",
  "SharedLinks",
] as const;

type ParamList = { [name: string]: object | undefined };
const Stack = createNativeStackNavigator<ParamList>();

function Probe({ route, navigation }: NativeStackScreenProps<ParamList>) {
  return (
    <>
      <Text testID={`probe-${route.name}`}>{route.name}</Text>
      <Pressable onPress={() => navigation.goBack()} testID={`probe-back-${route.name}`}>
        <Text>Back</Text>
      </Pressable>
    </>
  );
}

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export interface RenderOptions {
  encKey?: CryptoKey;
  session?: Session;
  dictionaries?: DictionaryTable;
  overrides?: Partial<VaultSessionValue>;
}

/** Renders `Screen` as route `name` above a start route. */
export function renderSettingsScreen(name: string, Screen: ComponentType<any>, options: RenderOptions = {}) {
  const value: VaultSessionValue = {
    session: options.session ?? SESSION,
    encKey: options.encKey ?? ({} as CryptoKey),
    lock: vi.fn(async () => undefined),
    relock: vi.fn(),
    forgetLastEmail: vi.fn(async () => undefined),
    unlock: vi.fn(async () => undefined),
    ...options.overrides,
  };
  const initialState = { routes: [{ name: "Start" }, { name }] };
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <I18nProvider dictionaries={options.dictionaries}>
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
      </I18nProvider>
    </SafeAreaProvider>,
  );
  return { ...view, value };
}

export const byId = (id: string) => screen.getByTestId(id);
export const maybe = (id: string) => screen.queryByTestId(id);
export const textOf = (id: string) => screen.getByTestId(id).textContent;
export const isDisabled = (id: string) => byId(id).getAttribute("aria-disabled") === "true";
export const press = (id: string) => act(async () => void fireEvent.click(byId(id)));
export const typeInto = (id: string, value: string) => act(async () => void fireEvent.change(byId(id), { target: { value } }));

/**
 * Whether dialog `id` has gone once its fade-out has ended. jsdom plays no
 * animations, so the end of each is signalled by hand, up the dialog's tree.
 */
export async function dialogGone(id: string): Promise<boolean> {
  await act(async () => {
    for (let node = maybe(id); node; node = node.parentElement) {
      // React listens under the prefixed name where the page has no AnimationEvent.
      for (const type of ["animationend", "webkitAnimationEnd"]) node.dispatchEvent(new Event(type, { bubbles: true }));
    }
  });
  return maybe(id) === null;
}
