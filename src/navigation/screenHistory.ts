import type { LinkingOptions } from "@react-navigation/native";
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

/**
 * History for the navigation container where the host keeps one (a browser):
 * every move in a stack or between tabs writes an entry, so the host's Back and
 * Forward move between the app's screens.
 *
 * An address is never turned back into screens. A start is always on the sign-in
 * or unlock screen and an unlock always starts on Home, whatever the address
 * says; share and join links are read by the root navigator itself. Back or
 * Forward onto an entry this container did not write (one from before a relock)
 * therefore lands on the first screen.
 */
export function screenHistoryLinking(enabled: boolean): LinkingOptions<AnyStackParamList> {
  return {
    enabled,
    prefixes: [],
    config: SCREEN_PATHS,
    getStateFromPath: () => undefined,
  };
}
