import type { BottomTabScreenProps } from "@react-navigation/bottom-tabs";
import type { CompositeScreenProps, NavigationProp } from "@react-navigation/native";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import type { MainStackParamList, MainTabParamList } from "../../navigation/routes";

/** The props of a tab screen, which also reaches every route of the main stack. */
export type MainTabScreenProps<Tab extends keyof MainTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, Tab>,
  NativeStackScreenProps<MainStackParamList>
>;

/** The props of a screen of the main stack. */
export type MainStackScreenProps<Route extends keyof MainStackParamList> = NativeStackScreenProps<MainStackParamList, Route>;

/** What a screen needs to open the routes of the main stack by name. */
export type MainStackNavigation = Pick<NavigationProp<MainStackParamList>, "navigate">;
