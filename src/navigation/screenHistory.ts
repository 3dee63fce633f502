import { useCallback, useEffect, useReducer, useRef } from "react";
import type { LinkingOptions, NavigationState, PartialState } from "@react-navigation/native";
import { linking } from "../platform/linking";
import type { AuthStackParamList, MainStackParamList } from "./routes";

type AnyStackParamList = MainStackParamList & AuthStackParamList;

/** The address each screen shows in a browser's location bar. */
export const SCREEN_PATHS: LinkingOptions<AnyStackParamList>["config"] = {
  screens: {
    Tabs: { path: "", screens: { Home: "", VaultList: "items", Security: "security" } },
    ItemDetail: "item/:id",
    ItemForm: "item-form",
    Search: "search",
    Settings: "settings",
    SettingsPermissions: "settings/permissions",
    SettingsSecurity: "settings/security",
    SettingsAutofill: "settings/autofill",
    SettingsPrivacy: "settings/privacy",
    SettingsNotifications: "settings/notifications",
    SettingsGeneral: "settings/general",
    SettingsData: "settings/data",
    SettingsImport: "settings/import",
    SettingsExport: "settings/export",
    SettingsAdvanced: "settings/advanced",
    SettingsAccount: "settings/account",
    SettingsAccountDeletion: "settings/account/delete",
    ChangePassword: "settings/change-password",
    SharedLinks: "shared-links",
    Team: "team",
    OrgDetail: "team/:orgId",
    CollectionList: "team/:orgId/collections",
    CollectionDetail: "team/:orgId/collections/:collectionId",
    Login: "sign-in",
    Register: "register",
    QrLogin: "sign-in/qr",
  },
};

/** The sign-in screens an address can open by itself, on a fresh load or a reload. */
const SIGN_IN_PATHS: Record<string, keyof AuthStackParamList> = {
  "/sign-in": "Login",
  "/register": "Register",
  "/sign-in/qr": "QrLogin",
};

/** The addresses of the screens the root navigator shows outside the navigation container. */
export const OUTSIDE_PATHS = { unlock: "/unlock", reset: "/reset-password" } as const;

/** The sign-in screen an address names, alone in its stack; none for any other address. */
export function signInStateFromPath(path: string): PartialState<NavigationState> | undefined {
  const pathname = path.split(/[?#]/u)[0].replace(/\/+$/u, "");
  const name = Object.hasOwn(SIGN_IN_PATHS, pathname) ? SIGN_IN_PATHS[pathname] : undefined;
  return name === undefined ? undefined : { routes: [{ name }] };
}

/**
 * History for a navigation container where the host keeps one (a browser):
 * every move in a stack or between tabs writes an entry, so the host's Back and
 * Forward move between the app's screens.
 *
 * The sign-in stack opens the sign-in screen its address names (a reload on
 * /register shows registration); every other address, and every address in
 * the unlocked client, opens the first screen, whose own address then replaces
 * it. An unlock always starts on Home; share and join links are read by the
 * root navigator itself.
 */
export function screenHistoryLinking(enabled: boolean, stack: "signIn" | "main"): LinkingOptions<AnyStackParamList> {
  return {
    enabled,
    prefixes: [],
    config: SCREEN_PATHS,
    getStateFromPath: stack === "signIn" ? (path) => signInStateFromPath(path) as never : () => undefined,
  };
}

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * How many entries a navigation state has written above its first screen's:
 * one per screen pushed and per tab left, in the screens under the top one too
 * (a tab left before an item was opened over the tabs).
 */
export function historyDepth(state: AnyState | undefined): number {
  if (!state || state.routes.length === 0) return 0;
  const index = state.index ?? state.routes.length - 1;
  const childDepth = (route: AnyState["routes"][number] | undefined) => historyDepth(route?.state as AnyState | undefined);
  // Tabs keep a history of their own; only the shown tab's screens are in the host's.
  if (state.history) return Math.max(0, state.history.length - 1) + childDepth(state.routes[index]);
  return state.routes.slice(0, index + 1).reduce((sum, route) => sum + childDepth(route), index);
}

/** How a screen outside the navigation container shows in the history: its address, and whether it adds an entry. */
export interface OutsideEntry {
  path: string;
  /** Adds an entry (Back then leaves the screen, through `onBack`); else the current entry shows its address. */
  adds: boolean;
}

export interface ScreenHistory {
  /** False while the history is being wound back to where the screen before began; show a spinner meanwhile. */
  ready: boolean;
  /** Tells the history how deep the shown navigation container is, on every change of its state. */
  trackContainer(state: NavigationState | undefined): void;
}

/**
 * Keeps the host's history to one entry per screen the user saw, across the
 * root navigator's changes of the whole screen (`surface`: a navigation
 * container, or a screen of its own such as the PIN unlock).
 *
 * When one surface gives way to another, the entries the first added are
 * given back: the history winds back to the entry it began on, and the next
 * surface writes its own address there. So signing in replaces the sign-in
 * stack's entries with Home's, Back from Home leaves the app, and a lock does
 * the same the other way. A surface with an `entry` shows its address (and
 * adds an entry when asked, whose Back calls `onBack`); a surface without one
 * (a navigation container, which writes its own, or a passing spinner) leaves
 * the address alone.
 */
export function useScreenHistory(
  surface: string,
  entry: OutsideEntry | null,
  { enabled, onBack }: { enabled: boolean; onBack?: () => void },
): ScreenHistory {
  // The entries added above the one the surface began on, and whose they are.
  const added = useRef({ surface, steps: 0 });
  const current = useRef(surface);
  current.current = surface;
  const winding = useRef(false);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const mustWind = enabled && added.current.surface !== surface && added.current.steps > 0;

  useEffect(() => {
    if (!mustWind || winding.current) return;
    winding.current = true;
    linking.goBack(added.current.steps).finally(() => {
      winding.current = false;
      added.current = { surface: current.current, steps: 0 };
      rerender();
    });
  });

  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  const path = entry?.path ?? null;
  const adds = entry?.adds ?? false;
  useEffect(() => {
    if (!enabled || mustWind) return;
    if (added.current.surface !== surface) added.current = { surface, steps: 0 };
    if (path === null) return;
    if (!adds) {
      linking.replaceAddress(path);
      return;
    }
    if (added.current.steps === 0) {
      linking.pushAddress(path);
      added.current = { surface, steps: 1 };
    }
    // The host's Back leaves the entry this surface added, and so the surface.
    return linking.subscribeURL(() => {
      if (current.current !== surface || added.current.steps === 0) return;
      added.current = { surface, steps: 0 };
      onBackRef.current?.();
    });
  }, [enabled, mustWind, surface, path, adds]);

  const trackContainer = useCallback((state: NavigationState | undefined) => {
    added.current = { surface: current.current, steps: historyDepth(state) };
  }, []);

  return { ready: !mustWind, trackContainer };
}
