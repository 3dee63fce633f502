import * as api from "../api";
import type { ApiUser, ApiVaultItem } from "../api";
import { ApiError } from "../api";
import { decryptItem, encryptItem, importItemKey } from "../crypto-core";
import { accountRecordType, isAccountRecordType } from "./accountRecords";
import { KEY_HISTORY_KIND, distinctKeys, openKeyHistoryChain } from "./keyHistory";
import { encryptNewItemForCollection, unwrapItemKeyViaCollection } from "./collectionKeys";
import { collectionRefs, isPersonalRecord } from "./personalRecord";
import { mapLimit } from "./serialQueue";
import type { ItemData, ReEncryptResult, VaultItem } from "./types";

export const NO_COLLECTION_CONTEXT = "Collection key context not provided.";
export const NO_ITEM_COLLECTION_KEY = "No usable collection key for this item.";
export const NO_ITEM_KEY = "Can't unlock this item's key on this device.";

/** How many item writes a re-encryption keeps in flight at once. */
export const REENCRYPT_CONCURRENCY = 8;
/** How many times one pass sends an item's write before it reports the item as not stored. */
export const REENCRYPT_WRITE_ATTEMPTS = 3;
const WRITE_RETRY_DELAY_MS = 150;

/**
 * Older vault keys still in use while a master-password change is moving the
 * personal items: by the current vault key, tried after it when a personal
 * item does not open, so nothing drops out of the list half-way through.
 */
const olderKeysByKey = new WeakMap<CryptoKey, CryptoKey[]>();

/** While items may still be under `olderKeys`, the store opens personal items under them after `currentKey`. */
export function holdOlderVaultKeys(currentKey: CryptoKey, olderKeys: CryptoKey[]): void {
  if (olderKeys.length > 0) olderKeysByKey.set(currentKey, olderKeys);
  else olderKeysByKey.delete(currentKey);
}

export function releaseOlderVaultKeys(currentKey: CryptoKey): void {
  olderKeysByKey.delete(currentKey);
}

/** The older keys held for `currentKey`, newest first (none once the change is over). */
export function heldOlderVaultKeys(currentKey: CryptoKey): CryptoKey[] {
  return [...(olderKeysByKey.get(currentKey) ?? [])];
}

const KEY_HISTORY_TYPE = accountRecordType(KEY_HISTORY_KIND);

/** Whether the record is a key history, which a re-encryption leaves to the key change. */
function isKeyHistoryRecord(record: Pick<ApiVaultItem, "type">): boolean {
  return record.type === KEY_HISTORY_TYPE;
}

/**
 * Holds, for `encKey`, the older keys of the key histories among `records`
 * sealed under it: a change made elsewhere whose items are not all moved yet.
 * Resolves to whether any key was added.
 */
async function holdHistoriesOf(records: readonly ApiVaultItem[], encKey: CryptoKey): Promise<boolean> {
  if (!records.some((record) => record && isKeyHistoryRecord(record))) return false;
  const histories = await openKeyHistoryChain(records, encKey);
  if (histories.length === 0) return false;
  const held = heldOlderVaultKeys(encKey);
  const merged = await distinctKeys([...held, ...histories.flatMap((h) => h.olderKeys)], [encKey]);
  if (merged.length === held.length) return false;
  holdOlderVaultKeys(encKey, merged);
  return true;
}

/** A personal record's plaintext under the vault key, or under an older key held for it while a change moves the items. */
export function decryptPersonalRecord(record: Pick<ApiVaultItem, "ciphertext" | "iv">, encKey: CryptoKey): Promise<string> {
  return decryptUnderAny(record as ApiVaultItem, [encKey, ...(olderKeysByKey.get(encKey) ?? [])]);
}

/** A personal record's plaintext under the first of `keys` that opens it. */
async function decryptUnderAny(record: Pick<ApiVaultItem, "ciphertext" | "iv">, keys: CryptoKey[]): Promise<string> {
  let failure: unknown;
  for (const key of keys) {
    try {
      return await decryptItem(record.ciphertext, record.iv, key);
    } catch (error) {
      failure ??= error;
    }
  }
  throw failure;
}

interface CollectionContext {
  token: string;
  me: ApiUser;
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
  if (isPersonalRecord(record)) return decryptPersonalRecord(record, encKey);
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

const LEFT_OUT = "left out" as const;
const DROPPED = "dropped" as const;

/**
 * Every live item the key opens, in server order. Collection items need `me`;
 * without it they are left out. A record that does not decrypt or parse is
 * left out too, and counted in the result's `dropped`.
 */
export async function loadVaultItems(token: string, encKey: CryptoKey, me?: ApiUser): Promise<LoadedVaultItems> {
  const records = requireList(await api.fetchVaultItems(token));
  const context = me ? { token, me } : null;
  const load = async (record: ApiVaultItem) => {
    if (!record || typeof record !== "object") return DROPPED;
    // The account's own records are not items.
    if (record.deleted_at || isAccountRecordType(record.type)) return LEFT_OUT;
    if (!context && !isPersonalRecord(record)) return LEFT_OUT;
    try {
      return toVaultItem(record, parseItemData(await plaintextOf(record, encKey, context)));
    } catch {
      return DROPPED;
    }
  };
  const loaded: Array<VaultItem | typeof LEFT_OUT | typeof DROPPED> = await Promise.all(records.map(load));
  // Personal items that did not open may be under the older keys of a change made on another device.
  const again = records.flatMap((record, i) => (loaded[i] === DROPPED && record && isPersonalRecord(record) ? [i] : []));
  if (again.length > 0 && (await holdHistoriesOf(records, encKey))) {
    await Promise.all(again.map(async (i) => (loaded[i] = await load(records[i]))));
  }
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

/** A refusal that sending the same request again will not change. */
export function isFinalRefusal(error: unknown): boolean {
  return error instanceof ApiError && error.status >= 400 && error.status < 500 && error.status !== 408 && error.status !== 429;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface ReEncryptOptions {
  /** Only these items (every personal item when left out). */
  onlyIds?: string[];
  /** Called after each item with how many of `total` are through. */
  onProgress?: (done: number, total: number) => void;
  /**
   * Filled with the sealed form (`sealedForm`) of every item the pass found or
   * left under the new key, so that a later look at the server need not open
   * those again.
   */
  underNewKey?: Set<string>;
}

/** The sealed form of a record as the server stores it, to tell whether it is still what was written. */
export function sealedForm(record: Pick<ApiVaultItem, "ciphertext" | "iv">): string {
  return `${record.iv}:${record.ciphertext}`;
}

type Prepared = "already" | "skipped" | "unreadable" | { ciphertext: string; iv: string };
type MoveOutcome = "moved" | "already" | "skipped" | "unreadable" | { failed: string };

/** How many items are opened and sealed at once: enough to keep the platform's crypto busy. */
const PREPARE_CONCURRENCY = 64;

/**
 * Moves the personal items to `newKey`, and may be run again at any time. Each
 * item is tried under the new key first (already moved: nothing is sent), then
 * under each of `oldKeys` in turn, and is written under the new key. A live item
 * that opens under none is reported in `unreadable`, once, by its name; a
 * soft-deleted one is passed over. A write is sent up to
 * REENCRYPT_WRITE_ATTEMPTS times; an item still not stored is in `failed`.
 * `succeeded` holds every item now under the new key.
 */
export async function reEncryptPersonalItems(
  token: string,
  oldKeys: CryptoKey | CryptoKey[],
  newKey: CryptoKey,
  options: ReEncryptOptions | string[] = {},
): Promise<ReEncryptResult> {
  const { onlyIds, onProgress, underNewKey } = Array.isArray(options) ? { onlyIds: options, onProgress: undefined, underNewKey: undefined } : options;
  const older = Array.isArray(oldKeys) ? oldKeys : [oldKeys];
  const wanted = onlyIds ? new Set(onlyIds) : null;
  // The key histories are the key change's own: they stay under the key they were written under.
  const records = requireList(await api.fetchVaultItems(token)).filter(
    (r) => r && typeof r === "object" && isPersonalRecord(r) && !isKeyHistoryRecord(r) && (!wanted || wanted.has(r.id)),
  );
  // The account's other records move with the items but are not counted as items.
  const counted = (record: ApiVaultItem) => !isAccountRecordType(record.type);
  const total = records.filter(counted).length;

  const prepare = async (record: ApiVaultItem): Promise<Prepared> => {
    try {
      await decryptItem(record.ciphertext, record.iv, newKey);
      underNewKey?.add(sealedForm(record));
      return "already";
    } catch {
      // Not under the new key yet.
    }
    let plaintext: string;
    try {
      plaintext = await decryptUnderAny(record, older);
    } catch {
      return record.deleted_at ? "skipped" : "unreadable";
    }
    return encryptItem(plaintext, newKey);
  };

  const write = async (id: string, sealed: { ciphertext: string; iv: string }): Promise<MoveOutcome> => {
    let failure: unknown;
    for (let attempt = 1; attempt <= REENCRYPT_WRITE_ATTEMPTS; attempt++) {
      try {
        await api.updateVaultItem(token, id, { ciphertext: sealed.ciphertext, iv: sealed.iv });
        underNewKey?.add(sealedForm(sealed));
        return "moved";
      } catch (error) {
        failure = error;
        if (isFinalRefusal(error)) break;
        if (attempt < REENCRYPT_WRITE_ATTEMPTS) await pause(WRITE_RETRY_DELAY_MS * attempt);
      }
    }
    return { failed: messageOf(failure, "Save failed.") };
  };

  // First every item is opened and sealed again, then the writes go out.
  let through = 0;
  const step = (record: ApiVaultItem) => {
    if (counted(record)) onProgress?.(++through, total);
  };
  const prepared = await mapLimit(records, PREPARE_CONCURRENCY, async (record) => {
    const outcome = await prepare(record);
    if (typeof outcome === "string") step(record);
    return outcome;
  });
  const outcomes = await mapLimit(prepared, REENCRYPT_CONCURRENCY, async (settled, i): Promise<MoveOutcome> => {
    if (settled.status === "rejected") {
      step(records[i]);
      return { failed: messageOf(settled.reason, "Could not re-encrypt this item.") };
    }
    if (typeof settled.value === "string") return settled.value;
    try {
      return await write(records[i].id, settled.value);
    } finally {
      step(records[i]);
    }
  });

  const result: ReEncryptResult = { succeeded: [], failed: [], unreadable: [] };
  outcomes.forEach((settledOutcome, i) => {
    const record = records[i];
    const outcome: MoveOutcome =
      settledOutcome.status === "fulfilled" ? settledOutcome.value : { failed: messageOf(settledOutcome.reason, "Could not re-encrypt this item.") };
    if (outcome === "moved" || outcome === "already") result.succeeded.push(record.id);
    else if (outcome === "skipped" || (outcome === "unreadable" && !counted(record))) return;
    else if (outcome === "unreadable") result.unreadable.push({ id: record.id, name: typeof record.name === "string" && record.name ? record.name : record.id });
    else result.failed.push({ id: record.id, message: outcome.failed });
  });
  return result;
}

/**
 * What a look at the server finds still under an older key, after a
 * re-encryption to `newKey`: the ids of the personal records (soft-deleted
 * ones too) that open under one of `olderKeys` and not under `newKey`. A
 * record in the sealed form a pass left it in (`underNewKey`) is not opened
 * again; one that opens under none of the keys is not counted. Also hands back
 * the records read, for whatever else the caller looks for in them.
 */
export async function itemsLeftUnderOlderKeys(
  token: string,
  olderKeys: readonly CryptoKey[],
  newKey: CryptoKey,
  underNewKey: ReadonlySet<string> = new Set(),
): Promise<{ left: string[]; records: ApiVaultItem[] }> {
  const records = requireList(await api.fetchVaultItems(token));
  const checked = await mapLimit(records, PREPARE_CONCURRENCY, async (record) => {
    if (!record || typeof record !== "object" || !isPersonalRecord(record) || isKeyHistoryRecord(record)) return false;
    if (underNewKey.has(sealedForm(record))) return false;
    if (await decryptItem(record.ciphertext, record.iv, newKey).then(() => true, () => false)) return false;
    return decryptUnderAny(record, [...olderKeys]).then(() => true, () => false);
  });
  const left = records.filter((_, i) => checked[i].status === "fulfilled" && (checked[i] as PromiseFulfilledResult<boolean>).value).map((r) => r.id);
  return { left, records };
}
