import type { ApiItemCollectionRef, ApiVaultItem } from "../api";

export function collectionRefs(record: Pick<ApiVaultItem, "collections">): ApiItemCollectionRef[] {
  return Array.isArray(record.collections) ? record.collections : [];
}

/**
 * The one test of a personal item, sealed with the vault key: it is in no
 * collection and belongs to no organisation. Loading, saving and
 * re-encryption all decide by it, so an item none of them would open under
 * the vault key is never written under it either.
 */
export function isPersonalRecord(record: Pick<ApiVaultItem, "org_vault_id" | "collections">): boolean {
  return collectionRefs(record).length === 0 && record.org_vault_id == null;
}
