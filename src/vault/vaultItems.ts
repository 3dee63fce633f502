import * as api from "../api";
import type { ApiItemCollectionRef, ApiUser, ApiVaultItem } from "../api";
import { decryptItem, encryptItem, importItemKey, reEncryptVault } from "../crypto-core";
import { encryptNewItemForCollection, unwrapItemKeyViaCollection } from "./collectionKeys";
import { mapLimit } from "./serialQueue";
import type { ItemData, ReEncryptResult, VaultItem } from "./types";

export const NO_COLLECTION_CONTEXT = "Collection key context not provided.";
export const NO_ITEM_COLLECTION_KEY = "No usable collection key for this item.";
export const NO_ITEM_KEY = "Can't unlock this item's key on this device.";

/** How many item writes a re-encryption keeps in flight at once. */
export const REENCRYPT_CONCURRENCY = 8;

interface CollectionContext {
  token: string;
  me: ApiUser;
}

/** An item is personal when it belongs to no organisation. */
export function isPersonalRecord(record: Pick<ApiVaultItem, "org_vault_id">): boolean {
  return record.org_vault_id == null;
}

function collectionRefs(record: ApiVaultItem): ApiItemCollectionRef[] {
  return Array.isArray(record.collections) ? record.collections : [];
}

function toVaultItem(record: ApiVaultItem, data: ItemData): VaultItem {
  return {
    id: record.id,
    type: record.type,
    updatedAt: record.updated_at,
    data,
    ciphertext: record.ciphertext,
    iv: record.iv,
    collections: collectionRefs(record).map(({ id, name }) => ({ id, name })),
    tags: Array.isArray(record.tags) ? record.tags : [],
  };
}

function parseItemData(plaintext: string): ItemData {
  const data: unknown = JSON.parse(plaintext);
  if (!data || typeof data !== "object" || Array.isArray(data)) throw new Error("Item data is not an object.");
  return data as ItemData;
}

/** The item key of a collection record, through the first of its collections that yields one. */
async function itemKeyViaCollections(record: ApiVaultItem, encKey: CryptoKey, context: CollectionContext): Promise<CryptoKey | null> {
  for (const ref of collectionRefs(record)) {
    const material = await unwrapItemKeyViaCollection(
      context.token,
      encKey,
      context.me,
      ref.id,
      ref.wrapped_item_key,
      ref.wrapped_item_key_iv,
    );
    if (material != null) return importItemKey(material);
  }
  return null;
}

async function plaintextOf(record: ApiVaultItem, encKey: CryptoKey, context: CollectionContext | null): Promise<string> {
  if (isPersonalRecord(record)) return decryptItem(record.ciphertext, record.iv, encKey);
  if (!context) throw new Error(NO_COLLECTION_CONTEXT);
  const itemKey = await itemKeyViaCollections(record, encKey, context);
  if (!itemKey) throw new Error(NO_ITEM_COLLECTION_KEY);
  return decryptItem(record.ciphertext, record.iv, itemKey);
}

function requireList(value: unknown): ApiVaultItem[] {
  if (!Array.isArray(value)) throw new Error("Unexpected reply from the server.");
  return value as ApiVaultItem[];
}

/**
 * Every live item the key opens, in server order. Collection items need `me`;
 * without it they are left out, as is every record that does not decrypt or parse.
 */
export async function loadVaultItems(token: string, encKey: CryptoKey, me?: ApiUser): Promise<VaultItem[]> {
  const records = requireList(await api.fetchVaultItems(token));
  const context = me ? { token, me } : null;
  const loaded = await Promise.all(
    records.map(async (record) => {
      try {
        if (!record || typeof record !== "object" || record.deleted_at) return null;
        return toVaultItem(record, parseItemData(await plaintextOf(record, encKey, context)));
      } catch {
        return null;
      }
    }),
  );
  return loaded.filter((item): item is VaultItem => item !== null);
}

/** One item, soft-deleted ones included; every failure rejects. */
export async function loadVaultItem(token: string, id: string, encKey: CryptoKey, me?: ApiUser): Promise<VaultItem> {
  const record = await api.fetchVaultItem(token, id);
  const plaintext = await plaintextOf(record, encKey, me ? { token, me } : null);
  return toVaultItem(record, parseItemData(plaintext));
}

function plainMembers(data: ItemData): { name?: string; domain?: string } {
  return {
    name: typeof data.name === "string" ? data.name : undefined,
    domain: typeof data.domain === "string" ? data.domain : undefined,
  };
}

export async function addVaultItem(token: string, type: string, data: ItemData, encKey: CryptoKey): Promise<VaultItem> {
  const { ciphertext, iv } = await encryptItem(JSON.stringify(data), encKey);
  const created = await api.createVaultItem(token, { type, ciphertext, iv, ...plainMembers(data) });
  return { id: created.id, type, updatedAt: created.updated_at, data, ciphertext, iv, collections: [], tags: created.tags ?? [] };
}

export async function addOrgVaultItem(
  token: string,
  encKey: CryptoKey,
  me: ApiUser,
  organizationId: string,
  collectionId: string,
  type: string,
  data: ItemData,
): Promise<VaultItem> {
  const sealed = await encryptNewItemForCollection(token, encKey, me, collectionId, JSON.stringify(data));
  const created = await api.createVaultItem(token, {
    type,
    ciphertext: sealed.ciphertext,
    iv: sealed.iv,
    ...plainMembers(data),
    org_vault_id: organizationId,
    collection_ids: [collectionId],
    item_key_wraps: [
      { collection_id: collectionId, wrapped_item_key: sealed.wrapped_item_key, wrapped_item_key_iv: sealed.wrapped_item_key_iv },
    ],
  });
  return { ...toVaultItem(created, data), type };
}

async function sendUpdate(token: string, id: string, type: string, data: ItemData, key: CryptoKey): Promise<VaultItem> {
  const { ciphertext, iv } = await encryptItem(JSON.stringify(data), key);
  const updated = await api.updateVaultItem(token, id, { ciphertext, iv, ...plainMembers(data) });
  return {
    id,
    type,
    updatedAt: updated.updated_at,
    data,
    ciphertext,
    iv,
    collections: collectionRefs(updated).map(({ id: cid, name }) => ({ id: cid, name })),
    tags: Array.isArray(updated.tags) ? updated.tags : [],
  };
}

export function saveVaultItem(token: string, id: string, type: string, data: ItemData, encKey: CryptoKey): Promise<VaultItem> {
  return sendUpdate(token, id, type, data, encKey);
}

/** Saves a collection item under its own item key; its key wraps are left as they are. */
export async function saveOrgVaultItem(
  token: string,
  encKey: CryptoKey,
  me: ApiUser,
  id: string,
  type: string,
  data: ItemData,
): Promise<VaultItem> {
  const record = await api.fetchVaultItem(token, id);
  const itemKey = await itemKeyViaCollections(record, encKey, { token, me });
  if (!itemKey) throw new Error(NO_ITEM_KEY);
  return sendUpdate(token, id, type, data, itemKey);
}

export async function saveVaultItemSmart(token: string, encKey: CryptoKey, item: VaultItem, data: ItemData): Promise<VaultItem> {
  if (item.collections.length === 0) return saveVaultItem(token, item.id, item.type, data, encKey);
  const me = await api.fetchMe(token);
  return saveOrgVaultItem(token, encKey, me, item.id, item.type, data);
}

export function removeVaultItem(token: string, id: string) {
  return api.deleteVaultItem(token, id);
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Re-encrypts the personal items (soft-deleted ones too) from the old vault key
 * to the new one and saves them, at most REENCRYPT_CONCURRENCY writes at a
 * time. Every item that could not be re-encrypted or saved is reported in
 * `failed`, so callers can retry it with the same two keys.
 */
export async function reEncryptPersonalItems(
  token: string,
  oldKey: CryptoKey,
  newKey: CryptoKey,
  onlyIds?: string[],
): Promise<ReEncryptResult> {
  const wanted = onlyIds ? new Set(onlyIds) : null;
  const records = requireList(await api.fetchVaultItems(token)).filter(
    (r) => r && typeof r === "object" && isPersonalRecord(r) && (!wanted || wanted.has(r.id)),
  );
  const live = records.filter((r) => !r.deleted_at);
  const deleted = records.filter((r) => r.deleted_at);

  const failed: ReEncryptResult["failed"] = [];
  const oneByOne = async (list: ApiVaultItem[]) => {
    const done: Array<{ id: string; ciphertext: string; iv: string }> = [];
    for (const record of list) {
      try {
        done.push(...(await reEncryptVault(oldKey, newKey, [record])));
      } catch (error) {
        failed.push({ id: record.id, message: messageOf(error, "Could not re-encrypt this item.") });
      }
    }
    return done;
  };
  // The live items go in one batch; when one of them will not re-encrypt, they
  // are redone one by one, so a single damaged item does not hold back the rest.
  const entries = await reEncryptVault(oldKey, newKey, live).catch(() => oneByOne(live));
  entries.push(...(await oneByOne(deleted)));

  const sent = await mapLimit(entries, REENCRYPT_CONCURRENCY, (entry) =>
    api.updateVaultItem(token, entry.id, { ciphertext: entry.ciphertext, iv: entry.iv }),
  );
  const succeeded: string[] = [];
  const sendFailures: ReEncryptResult["failed"] = [];
  sent.forEach((outcome, i) => {
    if (outcome.status === "fulfilled") succeeded.push(entries[i].id);
    else sendFailures.push({ id: entries[i].id, message: messageOf(outcome.reason, "Save failed.") });
  });
  return { succeeded, failed: [...sendFailures, ...failed] };
}
