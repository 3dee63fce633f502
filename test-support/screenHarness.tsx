// Renders one screen of the main stack for component tests, inside what the app
// gives it: the safe area, the global UI, the vault session, a navigation
// stack and the alert host. Every other route of the main stack is a probe
// that shows its params (as JSON) and offers a way back, so a test sees which
// route a control opened and with what.
import type { ComponentType, ReactNode } from "react";
import { Pressable, Text } from "react-native";
import { NavigationContainer, type NavigationContainerRefWithCurrent, type ParamListBase } from "@react-navigation/native";
import { createNativeStackNavigator, type NativeStackScreenProps } from "@react-navigation/native-stack";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { vi } from "vitest";
import { I18nProvider } from "../src/i18n";
import type { MainStackParamList, MainTabParamList } from "../src/navigation/routes";
import { AlertHost } from "../src/platform/alert";
import { VaultSessionProvider, type Session, type VaultSessionValue } from "../src/session";
import { GlobalUIProvider } from "../src/ui";

/** The signed-in session the harness hands the screen unless a test gives another. */
export const TEST_SESSION: Session = { token: "tok-1", email: "ada@example.com", salt: "s", kdfIterations: 1 };

/** A vault session for a test: `session` (TEST_SESSION by default) and `encKey`, with spies for the rest. */
export function testSessionValue(encKey: CryptoKey, session: Session = TEST_SESSION, overrides: Partial<VaultSessionValue> = {}): VaultSessionValue {
  return {
    session,
    encKey,
    lock: vi.fn(async () => undefined),
    relock: vi.fn(),
    forgetLastEmail: vi.fn(async () => undefined),
    unlock: vi.fn(async () => undefined),
    ...overrides,
  };
}

// Every route of the main stack and of its tabs; kept complete by the type.
const MAIN_ROUTES = Object.keys({
  Home: 0, VaultList: 0, Security: 0,
  Tabs: 0, ItemDetail: 0, ItemForm: 0, Search: 0, Settings: 0, SettingsPermissions: 0, SettingsSecurity: 0,
  SettingsAutofill: 0, SettingsPrivacy: 0, SettingsNotifications: 0, SettingsGeneral: 0, SettingsData: 0,
  SettingsImport: 0, SettingsExport: 0, SettingsAdvanced: 0, SettingsAccount: 0, SettingsAccountDeletion: 0,
  ChangePassword: 0, SharedLinks: 0, Team: 0, OrgDetail: 0, CollectionList: 0, CollectionDetail: 0,
} satisfies Record<keyof MainStackParamList | keyof MainTabParamList, 0>);

/** The route the harness puts beneath the screen, so that going back has somewhere to go. */
const START = "Start";

type ParamList = { [name: string]: object | undefined };
const Stack = createNativeStackNavigator<ParamList>();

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

export interface ScreenHarnessOptions {
  params?: object;
  /** The vault key in the session; a blank stand-in key unless given. */
  encKey?: CryptoKey;
  session?: Session;
  /** Replaces parts of the vault session (e.g. a spy for `relock`). */
  overrides?: Partial<VaultSessionValue>;
  /** Opens the screen above a "Start" probe (so going back works); false makes it the first route. Default true. */
  aboveStart?: boolean;
  /** Wraps the tree in the language provider (built-in dictionaries). */
  i18n?: boolean;
  /** Lets a test move the stack as the header or the system would (e.g. `goBack()`). */
  navigationRef?: NavigationContainerRefWithCurrent<ParamListBase>;
}

/**
 * Renders `Screen` as route `name`. Returns the render result and the vault
 * session value handed to it (its functions are spies).
 */
export function renderScreen(name: string, Screen: ComponentType<any>, options: ScreenHarnessOptions = {}) {
  const value = testSessionValue(options.encKey ?? ({} as CryptoKey), options.session, options.overrides);
  const aboveStart = options.aboveStart ?? true;
  const initialState = aboveStart ? { routes: [{ name: START }, { name, params: options.params }] } : undefined;
  const probes = [...(aboveStart ? [START] : []), ...MAIN_ROUTES].filter((probe) => probe !== name);
  const languages = (children: ReactNode) => (options.i18n ? <I18nProvider>{children}</I18nProvider> : children);
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      {languages(
        <>
          <GlobalUIProvider>
            <VaultSessionProvider value={value}>
              <NavigationContainer initialState={initialState} ref={options.navigationRef}>
                <Stack.Navigator screenOptions={{ headerShown: false }}>
                  <Stack.Screen name={name} component={Screen} initialParams={aboveStart ? undefined : options.params} />
                  {probes.map((probe) => (
                    <Stack.Screen key={probe} name={probe} component={Probe} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
            </VaultSessionProvider>
          </GlobalUIProvider>
          <AlertHost />
        </>,
      )}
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
