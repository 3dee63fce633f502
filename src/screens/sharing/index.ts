export { SharedLinksScreen, SHARE_EXPIRY_OPTIONS, NO_SHARE_LINKS_TEXT, PIN_TOO_SHORT } from "./SharedLinksScreen";
export { SharedItemScreen, INCORRECT_SHARE_PIN, TOO_MANY_ATTEMPTS, LINK_GONE, DECRYPT_FAILED, type SharedItemScreenProps } from "./SharedItemScreen";
export { TeamListScreen } from "./TeamListScreen";
export { JoinOrgScreen, JOIN_FAILED, type JoinOrgScreenProps } from "./JoinOrgScreen";
export { OrgDetailScreen, MemberRow, type MemberRowProps } from "./OrgDetailScreen";
export { CollectionListScreen, COLLECTIONS_LOAD_ERROR } from "./CollectionListScreen";
export { CollectionDetailScreen, ACCESS_LEVELS, COLLECTION_LOAD_ERROR, collectionItemName } from "./CollectionDetailScreen";
export {
  SHARE_LINKS_KEY,
  SHARE_LINKS_PREFIX,
  shareLinksKey,
  UNTITLED_ITEM,
  shareViewUrl,
  sharePayloadText,
  shareItemName,
  createShareBody,
  shareVaultItem,
  loadStoredShareLinks,
  removeStoredShareLink,
  revokeStoredShareLink,
  forgetStoredShareLinks,
  type StoredShareLink,
  type ShareOptions,
} from "./shareLinks";
export { shareLinkMeta, formatLocalDateTime } from "./shareLinkMeta";
export {
  DEFAULT_SHARED_FIELDS,
  SHARED_ITEM_TITLE,
  isTypedSharePayload,
  readSharedPayload,
  sharedRows,
  sharedTitle,
  type SharedFieldSpec,
  type SharedRow,
} from "./sharedPayload";
export {
  ORGANIZATIONS_KEY,
  ORGANIZATIONS_PREFIX,
  organizationsKey,
  NOT_ADDED_MESSAGE,
  INVALID_JOIN_LINK,
  NotYetAddedError,
  createOrg,
  fetchMyOrgs,
  joinOrgFromInvite,
  loadStoredOrgs,
  forgetStoredOrgs,
  type StoredOrg,
} from "./orgService";
export { FAILURE_TITLE, failureText, alertFailure } from "./failures";
