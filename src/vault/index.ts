export type { VaultItem, ItemData, CustomField, ItemAttachment, ReEncryptResult } from "./types";
export { serialQueue, mapLimit } from "./serialQueue";
export {
  loadVaultItems,
  droppedCount,
  loadVaultItem,
  addVaultItem,
  addOrgVaultItem,
  saveVaultItem,
  saveOrgVaultItem,
  saveVaultItemSmart,
  removeVaultItem,
  reEncryptPersonalItems,
  NO_COLLECTION_CONTEXT,
  NO_ITEM_COLLECTION_KEY,
  NO_ITEM_KEY,
  REENCRYPT_CONCURRENCY,
  REENCRYPT_WRITE_ATTEMPTS,
  holdOlderVaultKeys,
  releaseOlderVaultKeys,
  heldOlderVaultKeys,
  decryptPersonalRecord,
  itemsLeftUnderOlderKeys,
  sealedForm,
  isFinalRefusal,
} from "./vaultItems";
export type { LoadedVaultItems } from "./vaultItems";
export { isPersonalRecord } from "./personalRecord";
export {
  KEY_HISTORY_KIND,
  exportRawKey,
  importRawKey,
  vaultKeyId,
  distinctKeys,
  openKeyHistories,
  openKeyHistoryChain,
  readKeyHistories,
  writeKeyHistory,
  keyHistoryOf,
  type KeyHistory,
  type OpenKeyHistory,
} from "./keyHistory";
export {
  ACCOUNT_RECORD_TYPE_PREFIX,
  accountRecordType,
  isAccountRecordType,
  openAccountRecords,
  readAccountRecords,
  writeAccountRecord,
  removeAccountRecord,
  type AccountRecord,
  type AccountRecordKind,
} from "./accountRecords";
export type { ReEncryptOptions } from "./vaultItems";
export {
  getCollectionKeyB64,
  getCollectionKey,
  cacheKnownCollectionKey,
  unwrapItemKeyViaCollection,
  encryptNewItemForCollection,
  collectionItemEncryptor,
  ensureKeypair,
  ownPublicKey,
  createCollection,
  grantCollectionAccess,
  removeCollectionMemberWithRotation,
  changeCollectionMemberAccess,
  renameCollection,
  removeCollection,
  loadMyCollections,
  listCollectionMembers,
  forgetCollectionKeys,
  collectionsKey,
  MemberKeyUnconfirmedError,
  ownKeyFingerprint,
  type MemberKeyToConfirm,
  COLLECTIONS_KEY,
  COLLECTIONS_PREFIX,
  NO_COLLECTION_KEY,
} from "./collectionKeys";
export type { CachedCollectionKey, CollectionItemCiphertext, RotationResult } from "./collectionKeys";
export { checkPublicKey, checkPublicKeys, rememberPublicKey, rememberPublicKeys, forgetKnownKeys, KNOWN_KEYS_PREFIX } from "./keyTrust";
export type { KeyTrust, KeyTrustStatus, KnownKeysScope } from "./keyTrust";
export {
  TYPE_OPTIONS,
  CREATABLE_TYPES,
  FIELDS_BY_TYPE,
  labelFor,
  subtitleFor,
  normaliseSearchQuery,
  searchTextFor,
  matchesSearchQuery,
  type ItemFieldKind,
  type ItemFieldSpec,
  type TypeOption,
} from "./itemTypes";
export { searchIndexFor, filterIndex, searchVaultItems, type SearchIndex } from "./searchIndex";
export {
  TYPE_FILTER_ORDER,
  ALL_TYPES,
  INITIAL_VAULT_LIST_FILTER,
  typeChipsFor,
  tagChipsFor,
  filterVaultList,
  isVaultListFiltered,
  type VaultListFilter,
} from "./vaultListFilter";
export { DEFAULT_ATTACHMENT_NAME, safeAttachmentFileName, saveAttachmentToDevice } from "./saveAttachmentToDevice";
