export { SharedLinksScreen, SHARE_EXPIRY_OPTIONS, NO_SHARE_LINKS_TEXT, PIN_TOO_SHORT } from "./SharedLinksScreen";
export { SharedItemScreen, INCORRECT_SHARE_PIN, TOO_MANY_ATTEMPTS, LINK_GONE, DECRYPT_FAILED, type SharedItemScreenProps } from "./SharedItemScreen";
export { TeamListScreen } from "./TeamListScreen";
export { JoinOrgScreen, JOIN_FAILED, type JoinOrgScreenProps } from "./JoinOrgScreen";
export { OrgDetailScreen, MemberRow, type MemberRowProps } from "./OrgDetailScreen";
export { CollectionListScreen, COLLECTIONS_LOAD_ERROR } from "./CollectionListScreen";
export { CollectionDetailScreen, ACCESS_LEVELS, COLLECTION_LOAD_ERROR, collectionItemName } from "./CollectionDetailScreen";
export { FAILURE_TITLE, failureText, alertFailure } from "./failures";
