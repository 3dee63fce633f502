export { RootNavigator } from "./RootNavigator";
export type { RootNavigatorProps, UnlockMode } from "./RootNavigator";
export { ConnectivityWatcher } from "./ConnectivityWatcher";
export { useOnlineStatus } from "./useOnlineStatus";
export { parseShareUrl, parseJoinOrgUrl } from "./deepLinks";
export type { ShareLinkTarget, JoinOrgTarget } from "./deepLinks";
export type { ItemFormParams, MainStackParamList, MainTabParamList, AuthStackParamList } from "./routes";
