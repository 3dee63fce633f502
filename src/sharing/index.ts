export { memberKeyViews, type MemberKeyView } from "./memberKeys";
export {
  ORGANIZATIONS_KEY,
  ORGANIZATIONS_PREFIX,
  NOT_ADDED_MESSAGE,
  INVALID_JOIN_LINK,
  NotYetAddedError,
  organizationsKey,
  loadStoredOrgs,
  forgetStoredOrgs,
  createOrg,
  fetchMyOrgs,
  joinOrgFromInvite,
  type StoredOrg,
} from "./orgService";
export { readSecureList, writeSecureList } from "./secureList";
export { formatLocalDateTime, shareLinkMeta } from "./shareLinkMeta";
export {
  SHARE_LINKS_KEY,
  SHARE_LINKS_PREFIX,
  UNTITLED_ITEM,
  shareViewUrl,
  sharePayloadText,
  shareItemName,
  createShareBody,
  shareLinksKey,
  loadStoredShareLinks,
  removeStoredShareLink,
  forgetStoredShareLinks,
  revokeStoredShareLink,
  shareVaultItem,
  type StoredShareLink,
  type ShareOptions,
} from "./shareLinks";
export {
  DEFAULT_SHARED_FIELDS,
  SHARED_ITEM_TITLE,
  isTypedSharePayload,
  readSharedPayload,
  sharedTitle,
  sharedRows,
  type SharedFieldSpec,
  type SharedRow,
} from "./sharedPayload";
