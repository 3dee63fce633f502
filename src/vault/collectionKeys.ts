import * as api from "../api";
import type { ApiCollection, ApiCollectionItem, ApiCollectionMember, ApiUser, CollectionAccessLevel } from "../api";
import {
  decryptItem,
  encryptItem,
  exportPrivateKey,
  exportPublicKey,
  generateCollectionKey,
  generateItemKey,
  generateKeyPair,
  importCollectionKey,
  importItemKey,
  importPrivateKey,
  importPublicKey,
  publicKeyFingerprint,
  publicKeyOfPrivateKey,
  unwrapCollectionKeyFromMember,
  unwrapItemKeyFromCollection,
  wrapCollectionKeyForMember,
  wrapItemKeyForCollection,
  type UserKeyPair,
} from "../crypto-core";
import { secureStore } from "../platform/secure-storage";
import { accountStorageKey, normaliseAccount } from "../session/accountKeys";
import { checkPublicKeys, type KeyTrust, type KnownKeysScope } from "./keyTrust";
import { serialQueue } from "./serialQueue";

/** The device-wide cache of earlier builds; it is dropped, since nobody can tell whose keys it holds. */
export const COLLECTIONS_KEY = "mirtellon.collections";
/** Each account's own cache lies under this prefix and its e-mail address, trimmed and in lower case. */
export const COLLECTIONS_PREFIX = `${COLLECTIONS_KEY}.`;
export const NO_COLLECTION_KEY = "Can't unlock this collection's key on this device.";

export interface CachedCollectionKey {
  collectionId: string;
  organizationId: string;
  keyB64: string;
  /**
   * The wrap for this member that the key was opened from (or made as). While
   * the server still hands out this wrap, the key is the current one.
   */
  wrappedKey?: string;
}

export interface CollectionItemCiphertext {
  ciphertext: string;
  iv: string;
  wrapped_item_key: string;
  wrapped_item_key_iv: string;
}

/** What a removal with rotation left as it was: items whose key did not open with the collection key. */
export interface RotationResult {
  unreadableItems: Array<{ id: string; name: string }>;
}

/** A member's key the user has not confirmed: one not compared yet, or another than the one confirmed before. */
export interface MemberKeyToConfirm {
  email: string;
  fingerprint: string;
  /** The fingerprint confirmed before; absent for a key not compared yet. */
  previous?: string;
}

/**
 * Members' public keys the user has not confirmed for this account; nothing
 * was wrapped for them or sent. Once the user has compared each fingerprint
 * with the one its member sees for their own key (and kept it with
 * `rememberPublicKeys`), the action can run again.
 */
export class MemberKeyUnconfirmedError extends Error {
  constructor(readonly keys: MemberKeyToConfirm[]) {
    const changed = keys.filter((k) => k.previous !== undefined).map((k) => k.email);
    const unseen = keys.filter((k) => k.previous === undefined).map((k) => k.email);
    super(
      [
        changed.length > 0 ? `The key of ${changed.join(", ")} has changed since it was confirmed.` : "",
        unseen.length > 0 ? `Compare the key of ${unseen.join(", ")} before anything is shared with them.` : "",
      ]
        .filter(Boolean)
        .join(" "),
    );
    this.name = "MemberKeyUnconfirmedError";
  }
}

// ---- the device's cache of collection keys, one per account -------------------

export function collectionsKey(account: string): string {
  return accountStorageKey(COLLECTIONS_PREFIX, account);
}

function isCachedKey(value: unknown): value is CachedCollectionKey {
  if (!value || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.collectionId === "string" &&
    typeof v.organizationId === "string" &&
    typeof v.keyB64 === "string" &&
    (v.wrappedKey === undefined || typeof v.wrappedKey === "string")
  );
}

async function readCache(account: string): Promise<CachedCollectionKey[]> {
  try {
    const text = await secureStore.getItem(collectionsKey(account));
    const parsed: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(parsed) ? parsed.filter(isCachedKey) : [];
  } catch {
    return [];
  }
}

async function cachedEntry(account: string, collectionId: string): Promise<CachedCollectionKey | undefined> {
  return (await readCache(account)).find((e) => e.collectionId === collectionId);
}

// Every change of the cache is a read-modify-write of the whole list; running
// them one at a time keeps concurrent lookups from dropping each other's entries.
const cacheWrites = serialQueue();

function updateCache(account: string, change: (entries: CachedCollectionKey[]) => CachedCollectionKey[]): Promise<void> {
  return cacheWrites(async () => {
    const next = change(await readCache(account));
    await secureStore.setItem(collectionsKey(account), JSON.stringify(next));
    await secureStore.removeItem(COLLECTIONS_KEY).catch(() => undefined);
  });
}

export function cacheKnownCollectionKey(
  account: string,
  collectionId: string,
  organizationId: string,
  keyB64: string,
  wrappedKey?: string,
): Promise<void> {
  const entry: CachedCollectionKey = { collectionId, organizationId, keyB64, ...(wrappedKey !== undefined ? { wrappedKey } : {}) };
  return updateCache(account, (entries) => [...entries.filter((e) => e.collectionId !== collectionId), entry]);
}

function forgetCollectionKey(account: string, collectionId: string): Promise<void> {
  return updateCache(account, (entries) => entries.filter((e) => e.collectionId !== collectionId));
}

/** Removes the account's whole cache (the account leaves the device). */
export function forgetCollectionKeys(account: string): Promise<void> {
  return cacheWrites(() => secureStore.removeItem(collectionsKey(account)));
}

// ---- the user key pair ------------------------------------------------------

function hasStoredPair(me: ApiUser): me is ApiUser & { wrapped_private_key: string; wrapped_private_key_iv: string } {
  return Boolean(me.has_keypair && me.wrapped_private_key && me.wrapped_private_key_iv);
}

// When the user record says there is no pair, concurrent lookups share one
// creation instead of each uploading a pair of its own.
const pendingPairs = new Map<string, Promise<UserKeyPair>>();

function createKeyPair(token: string, encKey: CryptoKey): Promise<UserKeyPair> {
  const pending = pendingPairs.get(token);
  if (pending) return pending;
  const creation = (async () => {
    const pair = await generateKeyPair();
    const publicKey = await exportPublicKey(pair.publicKey);
    const wrapped = await encryptItem(await exportPrivateKey(pair.privateKey), encKey);
    await api.setKeypair(token, {
      public_key: publicKey,
      wrapped_private_key: wrapped.ciphertext,
      wrapped_private_key_iv: wrapped.iv,
    });
    return pair;
  })();
  pendingPairs.set(token, creation);
  void creation.then(
    () => pendingPairs.delete(token),
    () => pendingPairs.delete(token),
  );
  return creation;
}

/** The user's private key: opened from its wrap, or made, uploaded and returned when there is none. */
export async function ensureKeypair(token: string, me: ApiUser, encKey: CryptoKey): Promise<CryptoKey> {
  if (hasStoredPair(me)) {
    const text = await decryptItem(me.wrapped_private_key, me.wrapped_private_key_iv, encKey);
    return importPrivateKey(text);
  }
  return (await createKeyPair(token, encKey)).privateKey;
}

/**
 * The user's own public key, taken from the private key this device opens with
 * the vault key (made and uploaded when there is none), never from the server's
 * word: what is wrapped for it can be opened by the user and nobody else.
 */
export async function ownPublicKey(token: string, me: ApiUser, encKey: CryptoKey): Promise<CryptoKey> {
  if (hasStoredPair(me)) return publicKeyOfPrivateKey(await decryptItem(me.wrapped_private_key, me.wrapped_private_key_iv, encKey));
  return (await createKeyPair(token, encKey)).publicKey;
}

// ---- finding keys -------------------------------------------------------------

/**
 * Asks the server for this member's wrap of the collection key. The cached key
 * stands while its wrap is the one the server gives; a new wrap is opened and
 * replaces it; no wrap at all drops it. Rejects when the request or the
 * opening fails.
 */
async function fetchCurrentKey(token: string, encKey: CryptoKey, me: ApiUser, collectionId: string): Promise<string | null> {
  const collection = await api.fetchCollection(token, collectionId);
  const wrap = collection?.wrapped_collection_key;
  if (typeof wrap !== "string" || !wrap) {
    await forgetCollectionKey(me.email, collectionId);
    return null;
  }
  const cached = await cachedEntry(me.email, collectionId);
  if (cached && cached.wrappedKey === wrap) return cached.keyB64;
  const keyB64 = await unwrapCollectionKeyFromMember(wrap, await ensureKeypair(token, me, encKey));
  await cacheKnownCollectionKey(me.email, collectionId, String(collection.organization_id ?? ""), keyB64, wrap);
  return keyB64;
}

// Many items of one collection can find a stale key at once: they share one request.
const keyRequests = new Map<string, Promise<string | null>>();

function currentKey(token: string, encKey: CryptoKey, me: ApiUser, collectionId: string): Promise<string | null> {
  const slot = `${normaliseAccount(me.email)}\n${collectionId}`;
  let request = keyRequests.get(slot);
  if (!request) {
    request = fetchCurrentKey(token, encKey, me, collectionId);
    keyRequests.set(slot, request);
    void request.then(
      () => keyRequests.delete(slot),
      () => keyRequests.delete(slot),
    );
  }
  return request;
}

/** The key text from the cache, or else from the server (`fresh`); null when it cannot be had. */
async function findKey(token: string, encKey: CryptoKey, me: ApiUser, collectionId: string): Promise<{ keyB64: string | null; fresh: boolean }> {
  const cached = await cachedEntry(me.email, collectionId);
  if (cached) return { keyB64: cached.keyB64, fresh: false };
  try {
    return { keyB64: await currentKey(token, encKey, me, collectionId), fresh: true };
  } catch {
    return { keyB64: null, fresh: true };
  }
}

/** The collection's key text, from the cache or unwrapped with the user's private key; null when it cannot be had. */
export async function getCollectionKeyB64(token: string, encKey: CryptoKey, me: ApiUser, collectionId: string): Promise<string | null> {
  return (await findKey(token, encKey, me, collectionId)).keyB64;
}

export async function getCollectionKey(token: string, encKey: CryptoKey, me: ApiUser, collectionId: string): Promise<CryptoKey | null> {
  const keyB64 = await getCollectionKeyB64(token, encKey, me, collectionId);
  return keyB64 == null ? null : importCollectionKey(keyB64);
}

async function unwrapWith(keyB64: string, wrappedItemKey: string, wrappedItemKeyIv: string): Promise<string | null> {
  try {
    return await unwrapItemKeyFromCollection(wrappedItemKey, wrappedItemKeyIv, await importCollectionKey(keyB64));
  } catch {
    return null;
  }
}

/**
 * An item's key material through one of its collections, or null. When the
 * key held here does not open it, the current key is fetched and tried once:
 * another member may have rotated the collection's key since it was cached.
 */
export async function unwrapItemKeyViaCollection(
  token: string,
  encKey: CryptoKey,
  me: ApiUser,
  collectionId: string,
  wrappedItemKey: string,
  wrappedItemKeyIv: string,
): Promise<string | null> {
  const { keyB64, fresh } = await findKey(token, encKey, me, collectionId);
  if (keyB64 == null) return null;
  const material = await unwrapWith(keyB64, wrappedItemKey, wrappedItemKeyIv);
  // A key just had from the server is the current one: the item key itself is damaged.
  if (material != null || fresh) return material;
  let current: string | null;
  try {
    // A lookup running beside this one may have replaced the key already.
    const now = await cachedEntry(me.email, collectionId);
    current = now && now.keyB64 !== keyB64 ? now.keyB64 : await currentKey(token, encKey, me, collectionId);
  } catch {
    return null;
  }
  return current == null || current === keyB64 ? null : unwrapWith(current, wrappedItemKey, wrappedItemKeyIv);
}

async function encryptWithFreshItemKey(plaintext: string, collectionKey: CryptoKey): Promise<CollectionItemCiphertext> {
  const material = await generateItemKey();
  const { ciphertext, iv } = await encryptItem(plaintext, await importItemKey(material));
  const { wrappedItemKey, wrappedItemKeyIv } = await wrapItemKeyForCollection(material, collectionKey);
  return { ciphertext, iv, wrapped_item_key: wrappedItemKey, wrapped_item_key_iv: wrappedItemKeyIv };
}

/**
 * The key the server holds for this member now, checked with the server every
 * time: whatever is wrapped under it (a new item key, a grant, a rotation) can
 * be opened by the other members. Without that check (no wrap, a wrap that
 * does not open, or no answer) it fails with `NO_COLLECTION_KEY`.
 */
async function requireCurrentKeyText(token: string, encKey: CryptoKey, me: ApiUser, collectionId: string): Promise<string> {
  const keyB64 = await currentKey(token, encKey, me, collectionId).catch(() => null);
  if (keyB64 == null) throw new Error(NO_COLLECTION_KEY);
  return keyB64;
}

async function requireCollectionKey(token: string, encKey: CryptoKey, me: ApiUser, collectionId: string): Promise<CryptoKey> {
  return importCollectionKey(await requireCurrentKeyText(token, encKey, me, collectionId));
}

/** Encrypts a new collection item's plaintext under a fresh item key wrapped for the collection's current key. */
export async function encryptNewItemForCollection(
  token: string,
  encKey: CryptoKey,
  me: ApiUser,
  collectionId: string,
  plaintext: string,
): Promise<CollectionItemCiphertext> {
  return encryptWithFreshItemKey(plaintext, await requireCollectionKey(token, encKey, me, collectionId));
}

/** Gets the collection's current key once and encrypts each plaintext handed to it with a fresh item key. */
export async function collectionItemEncryptor(
  token: string,
  encKey: CryptoKey,
  me: ApiUser,
  collectionId: string,
): Promise<(plaintext: string) => Promise<CollectionItemCiphertext>> {
  const collectionKey = await requireCollectionKey(token, encKey, me, collectionId);
  return (plaintext) => encryptWithFreshItemKey(plaintext, collectionKey);
}

// ---- members' public keys -------------------------------------------------------

interface MemberPublicKey {
  email: string;
  userId: string;
  publicKey: CryptoKey;
  /** Absent for the user's own key, which comes from this device. */
  trust?: KeyTrust;
}

/** The account's list of confirmed keys, on the device and on the server. */
const knownKeysOf = (token: string, encKey: CryptoKey, me: ApiUser): KnownKeysScope => ({ account: me.email, token, vaultKey: encKey });

const isSelf = (me: ApiUser, email: string) => normaliseAccount(email) === normaliseAccount(me.email);

/**
 * The public keys of `members` as the server gives them, each compared with
 * the one the user confirmed; the user's own key comes from this device and
 * needs no comparison. Rejects with `MemberKeyUnconfirmedError`, before
 * anything is wrapped, when any other member's key is not the confirmed one.
 */
async function confirmedMemberKeys(
  token: string,
  encKey: CryptoKey,
  me: ApiUser,
  members: ReadonlyArray<{ email: string; userId?: string }>,
): Promise<MemberPublicKey[]> {
  type Found = { email: string; userId: string; own: CryptoKey; text?: never } | { email: string; userId: string; text: string; own?: never };
  const found = await Promise.all(
    members.map(async ({ email, userId }): Promise<Found> => {
      if (isSelf(me, email)) {
        const id = userId ?? (await api.lookupPublicKey(token, email)).user_id;
        return { email, userId: id, own: await ownPublicKey(token, me, encKey) };
      }
      const lookup = await api.lookupPublicKey(token, email);
      return { email, userId: userId ?? lookup.user_id, text: lookup.public_key };
    }),
  );
  const others = found.flatMap((k) => (k.text !== undefined ? [{ subject: k.email, publicKey: k.text }] : []));
  const trusts = others.length > 0 ? await checkPublicKeys(knownKeysOf(token, encKey, me), others) : [];
  const unconfirmed = others.flatMap((k, i): MemberKeyToConfirm[] => {
    const { status, fingerprint, previous } = trusts[i];
    if (status === "same") return [];
    return [status === "changed" ? { email: k.subject, fingerprint, previous: previous ?? "" } : { email: k.subject, fingerprint }];
  });
  if (unconfirmed.length > 0) throw new MemberKeyUnconfirmedError(unconfirmed);
  const trustOf = new Map(others.map((k, i) => [k.subject, trusts[i]]));
  return Promise.all(
    found.map(async (k): Promise<MemberPublicKey> =>
      k.text !== undefined
        ? { email: k.email, userId: k.userId, publicKey: await importPublicKey(k.text), trust: trustOf.get(k.email) }
        : { email: k.email, userId: k.userId, publicKey: k.own },
    ),
  );
}

/**
 * The fingerprint of the user's own public key, taken from the private key
 * this device opens with the vault key: the one the members who share
 * collections with the user compare. Null when the account has no key pair yet.
 */
export async function ownKeyFingerprint(me: ApiUser, encKey: CryptoKey): Promise<string | null> {
  if (!hasStoredPair(me)) return null;
  const publicKey = await publicKeyOfPrivateKey(await decryptItem(me.wrapped_private_key, me.wrapped_private_key_iv, encKey));
  return publicKeyFingerprint(await exportPublicKey(publicKey));
}

// ---- collections and their members ------------------------------------------

export async function createCollection(
  token: string,
  encKey: CryptoKey,
  me: ApiUser,
  organizationId: string,
  name: string,
  description?: string,
): Promise<ApiCollection> {
  const publicKey = await ownPublicKey(token, me, encKey);
  const keyB64 = await generateCollectionKey();
  const wrapped = await wrapCollectionKeyForMember(keyB64, publicKey);
  const created = await api.createCollection(token, organizationId, { name, description, wrapped_collection_key: wrapped });
  await cacheKnownCollectionKey(me.email, created.id, organizationId, keyB64, wrapped);
  return created;
}

/**
 * Gives a member the collection's current key, wrapped for their public key.
 * Rejects with `MemberKeyUnconfirmedError`, sending nothing, when the user has
 * not confirmed that key for them.
 */
export async function grantCollectionAccess(
  token: string,
  encKey: CryptoKey,
  me: ApiUser,
  collectionId: string,
  email: string,
  accessLevel: CollectionAccessLevel,
): Promise<void> {
  const keyB64 = await requireCurrentKeyText(token, encKey, me, collectionId);
  const [grantee] = await confirmedMemberKeys(token, encKey, me, [{ email }]);
  await api.addCollectionMember(token, collectionId, {
    user_id: grantee.userId,
    access_level: accessLevel,
    wrapped_collection_key: await wrapCollectionKeyForMember(keyB64, grantee.publicKey),
  });
}

/** The item's key wrap under the new collection key, or its wrap as it was when its key does not open. */
async function rewrapItem(item: ApiCollectionItem, oldKey: CryptoKey, newKey: CryptoKey) {
  try {
    const material = await unwrapItemKeyFromCollection(item.wrapped_item_key, item.wrapped_item_key_iv, oldKey);
    const rewrapped = await wrapItemKeyForCollection(material, newKey);
    return { wrap: { vault_item_id: item.id, wrapped_item_key: rewrapped.wrappedItemKey, wrapped_item_key_iv: rewrapped.wrappedItemKeyIv }, readable: true };
  } catch {
    const asItWas =
      typeof item.wrapped_item_key === "string" && typeof item.wrapped_item_key_iv === "string"
        ? { vault_item_id: item.id, wrapped_item_key: item.wrapped_item_key, wrapped_item_key_iv: item.wrapped_item_key_iv }
        : null;
    return { wrap: asItWas, readable: false };
  }
}

/**
 * Removes a member and rotates the collection key: the remaining members get
 * the new key and every item key is rewrapped under it, in the one request.
 * An item whose key does not open with the current key is left as it was and
 * named in the result; it does not hold back the removal. A remaining member's
 * key the user has not confirmed stops everything before anything is sent
 * (`MemberKeyUnconfirmedError`); the user's own key comes from this device.
 */
export async function removeCollectionMemberWithRotation(
  token: string,
  encKey: CryptoKey,
  me: ApiUser,
  collectionId: string,
  organizationId: string,
  userId: string,
): Promise<RotationResult> {
  const oldKey = await importCollectionKey(await requireCurrentKeyText(token, encKey, me, collectionId));
  const [members, items] = await Promise.all([
    api.fetchCollectionMembers(token, collectionId),
    api.fetchCollectionItems(token, collectionId),
  ]);
  const remaining = members.filter((m: ApiCollectionMember) => m.id !== userId);
  const keys = await confirmedMemberKeys(token, encKey, me, remaining.map((m) => ({ email: m.email, userId: m.id })));
  const newKeyB64 = await generateCollectionKey();
  const newKey = await importCollectionKey(newKeyB64);
  const [memberWraps, itemWraps] = await Promise.all([
    Promise.all(keys.map(async (k) => ({ user_id: k.userId, wrapped_collection_key: await wrapCollectionKeyForMember(newKeyB64, k.publicKey) }))),
    Promise.all(items.map((item) => rewrapItem(item, oldKey, newKey))),
  ]);
  await api.removeCollectionMember(token, collectionId, userId, {
    members: memberWraps,
    items: itemWraps.flatMap((i) => (i.wrap ? [i.wrap] : [])),
  });
  const ownWrap = memberWraps.find((w, i) => keys[i].trust === undefined)?.wrapped_collection_key;
  await cacheKnownCollectionKey(me.email, collectionId, organizationId, newKeyB64, ownWrap);
  return {
    unreadableItems: items.flatMap((item, i) => (itemWraps[i].readable ? [] : [{ id: item.id, name: typeof item.name === "string" ? item.name : "" }])),
  };
}

export function changeCollectionMemberAccess(token: string, collectionId: string, userId: string, accessLevel: CollectionAccessLevel) {
  return api.updateCollectionMemberAccess(token, collectionId, userId, accessLevel);
}

export function renameCollection(token: string, collectionId: string, name: string) {
  return api.updateCollection(token, collectionId, name);
}

/** Forgets the account's cached key first; it stays forgotten even when the server refuses the deletion. */
export async function removeCollection(token: string, account: string, collectionId: string, force = false) {
  await forgetCollectionKey(account, collectionId);
  return api.deleteCollection(token, collectionId, force);
}

export function loadMyCollections(token: string, organizationId: string): Promise<ApiCollection[]> {
  return api.fetchOrgCollections(token, organizationId);
}

export function listCollectionMembers(token: string, collectionId: string): Promise<ApiCollectionMember[]> {
  return api.fetchCollectionMembers(token, collectionId);
}
