import type { NavigatorScreenParams } from "@react-navigation/native";

/** How the item form is opened: a new item (personal, from the tour, or in a collection) or an edit. */
export type ItemFormParams =
  | { mode: "add" }
  | { mode: "add"; tour: true }
  | { mode: "add"; orgId: string; collectionId: string }
  | { mode: "edit"; id: string };

export type MainTabParamList = {
  Home: undefined;
  VaultList: undefined;
  Security: undefined;
};

export type MainStackParamList = {
  Tabs: NavigatorScreenParams<MainTabParamList> | undefined;
  ItemDetail: { id: string };
  ItemForm: ItemFormParams;
  Search: undefined;
  Settings: undefined;
  SettingsPermissions: undefined;
  SettingsSecurity: undefined;
  SettingsAutofill: undefined;
  SettingsPrivacy: undefined;
  SettingsNotifications: undefined;
  SettingsGeneral: undefined;
  SettingsData: undefined;
  SettingsImport: undefined;
  SettingsExport: undefined;
  SettingsAdvanced: undefined;
  SettingsAccount: undefined;
  SettingsAccountDeletion: undefined;
  ChangePassword: undefined;
  SharedLinks: { itemId?: string } | undefined;
  Team: undefined;
  OrgDetail: { orgId: string };
  CollectionList: { orgId: string };
  CollectionDetail: { orgId: string; collectionId: string };
};

export type AuthStackParamList = {
  Login: undefined;
  Register: undefined;
  QrLogin: undefined;
};
