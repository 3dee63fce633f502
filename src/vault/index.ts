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
  isPersonalRecord,
  NO_COLLECTION_CONTEXT,
  NO_ITEM_COLLECTION_KEY,
  NO_ITEM_KEY,
  REENCRYPT_CONCURRENCY,
  REENCRYPT_WRITE_ATTEMPTS,
  holdOlderVaultKeys,
  releaseOlderVaultKeys,
  isFinalRefusal,
} from "./vaultItems";
export type { LoadedVaultItems } from "./vaultItems";
export type { ReEncryptOptions } from "./vaultItems";
export {
  readKeyChange,
  beginKeyChange,
  acceptKeyChange,
  refuseKeyChange,
  completeKeyChangeStep,
  keepRecoveryKey,
  recoveryKeySaved,
  openOlderKeys,
  openRecoveryKey,
  KEY_CHANGE_PREFIX,
  CHANGE_STEPS,
  RESET_STEPS,
} from "./keyChangeRecord";
export type { KeyChangeRecord, KeyChangeStep, BeginKeyChange, OpenKeyChange } from "./keyChangeRecord";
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
  MemberKeyChangedError,
  COLLECTIONS_KEY,
  COLLECTIONS_PREFIX,
  NO_COLLECTION_KEY,
} from "./collectionKeys";
export type { CachedCollectionKey, CollectionItemCiphertext, RotationResult } from "./collectionKeys";
export { checkPublicKey, rememberPublicKey, forgetKnownKeys, KNOWN_KEYS_PREFIX } from "./keyTrust";
export type { KeyTrust, KeyTrustStatus } from "./keyTrust";
