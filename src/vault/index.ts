export type { VaultItem, ItemData, CustomField, ItemAttachment, ReEncryptResult } from "./types";
export { serialQueue, mapLimit } from "./serialQueue";
export {
  loadVaultItems,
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
  createCollection,
  grantCollectionAccess,
  removeCollectionMemberWithRotation,
  changeCollectionMemberAccess,
  renameCollection,
  removeCollection,
  loadMyCollections,
  listCollectionMembers,
  COLLECTIONS_KEY,
  NO_COLLECTION_KEY,
} from "./collectionKeys";
export type { CachedCollectionKey, CollectionItemCiphertext } from "./collectionKeys";
export { checkPublicKey, rememberPublicKey, forgetKnownKeys, KNOWN_KEYS_PREFIX } from "./keyTrust";
export type { KeyTrust, KeyTrustStatus } from "./keyTrust";
