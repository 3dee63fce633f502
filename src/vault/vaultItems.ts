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

function collectionRefs(record: Pick<ApiVaultItem, "collections">): ApiItemCollectionRef[] {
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
 * The items of a load, with `dropped`: how many live records it left out
 * because they did not decrypt or parse. Collection items left out for want of
 * `me` are not counted; they were not asked for.
 */
export type LoadedVaultItems = VaultItem[] & { readonly dropped: number };

/** How many records the load that gave `items` could not open; 0 for any other list. */
export function droppedCount(items: readonly VaultItem[]): number {
  const dropped = (items as Partial<LoadedVaultItems>).dropped;
  return typeof dropped === "number" ? dropped : 0;
}

const LEFT_OUT = "left out";
const DROPPED = "dropped";

/**
 * Every live item the key opens, in server order. Collection items need `me`;
 * without it they are left out. A record that does not decrypt or parse is
 * left out too, and counted in the result's `dropped`.
 */
export async function loadVaultItems(token: string, encKey: CryptoKey, me?: ApiUser): Promise<LoadedVaultItems> {
  const records = requireList(await api.fetchVaultItems(token));
  const context = me ? { token, me } : null;
  const loaded = await Promise.all(
    records.map(async (record) => {
      if (!record || typeof record !== "object") return DROPPED;
      if (record.deleted_at) return LEFT_OUT;
      if (!context && !isPersonalRecord(record)) return LEFT_OUT;
      try {
        return toVaultItem(record, parseItemData(await plaintextOf(record, encKey, context)));
      } catch {
        return DROPPED;
      }
    }),
  );
  const items = loaded.filter((item): item is VaultItem => typeof item === "object");
  // Not enumerable: the list compares, copies and serialises as a plain list.
  Object.defineProperty(items, "dropped", { value: loaded.filter((item) => item === DROPPED).length, enumerable: false });
  return items as LoadedVaultItems;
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

async function saveOrgRecord(token: string, encKey: CryptoKey, me: ApiUser, record: ApiVaultItem, id: string, type: string, data: ItemData) {
  const itemKey = await itemKeyViaCollections(record, encKey, { token, me });
  if (!itemKey) throw new Error(NO_ITEM_KEY);
  return sendUpdate(token, id, type, data, itemKey);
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
  return saveOrgRecord(token, encKey, me, record, id, type, data);
}

/**
 * Saves an edited item by the road its record takes now: the item may have
 * been moved into a collection since it was loaded, and sealing it with the
 * vault key then would shut out everyone else in the collection.
 */
export async function saveVaultItemSmart(token: string, encKey: CryptoKey, item: VaultItem, data: ItemData): Promise<VaultItem> {
  const record = await api.fetchVaultItem(token, item.id);
  if (isPersonalRecord(record)) return saveVaultItem(token, item.id, item.type, data, encKey);
  const me = await api.fetchMe(token);
  return saveOrgRecord(token, encKey, me, record, item.id, item.type, data);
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
