import * as api from "../api";
import type { ApiCollection, ApiCollectionMember, ApiUser, CollectionAccessLevel } from "../api";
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
  unwrapCollectionKeyFromMember,
  unwrapItemKeyFromCollection,
  wrapCollectionKeyForMember,
  wrapItemKeyForCollection,
} from "../crypto-core";
import { secureStore } from "../platform/secure-storage";
import { serialQueue } from "./serialQueue";

export const COLLECTIONS_KEY = "mirtellon.collections";
export const NO_COLLECTION_KEY = "Can't unlock this collection's key on this device.";

export interface CachedCollectionKey {
  collectionId: string;
  organizationId: string;
  keyB64: string;
}

export interface CollectionItemCiphertext {
  ciphertext: string;
  iv: string;
  wrapped_item_key: string;
  wrapped_item_key_iv: string;
}

// ---- the device's cache of collection keys ---------------------------------

function isCachedKey(value: unknown): value is CachedCollectionKey {
  if (!value || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return typeof v.collectionId === "string" && typeof v.organizationId === "string" && typeof v.keyB64 === "string";
}

async function readCache(): Promise<CachedCollectionKey[]> {
  try {
    const text = await secureStore.getItem(COLLECTIONS_KEY);
    const parsed: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(parsed) ? parsed.filter(isCachedKey) : [];
  } catch {
    return [];
  }
}

// Every change of the cache is a read-modify-write of the whole list; running
// them one at a time keeps concurrent lookups from dropping each other's entries.
const cacheWrites = serialQueue();

function updateCache(change: (entries: CachedCollectionKey[]) => CachedCollectionKey[]): Promise<void> {
  return cacheWrites(async () => {
    const next = change(await readCache());
    await secureStore.setItem(COLLECTIONS_KEY, JSON.stringify(next));
  });
}

export function cacheKnownCollectionKey(collectionId: string, organizationId: string, keyB64: string): Promise<void> {
  return updateCache((entries) => [
    ...entries.filter((e) => e.collectionId !== collectionId),
    { collectionId, organizationId, keyB64 },
  ]);
}

function forgetCollectionKey(collectionId: string): Promise<void> {
  return updateCache((entries) => entries.filter((e) => e.collectionId !== collectionId));
}

// ---- the user key pair ------------------------------------------------------

// When the user record says there is no pair, concurrent lookups share one
// creation instead of each uploading a pair of its own.
const pendingPairs = new Map<string, Promise<CryptoKey>>();

/** The user's private key: opened from its wrap, or made, uploaded and returned when there is none. */
export async function ensureKeypair(token: string, me: ApiUser, encKey: CryptoKey): Promise<CryptoKey> {
  if (me.has_keypair && me.wrapped_private_key && me.wrapped_private_key_iv) {
    const text = await decryptItem(me.wrapped_private_key, me.wrapped_private_key_iv, encKey);
    return importPrivateKey(text);
  }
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
    return pair.privateKey;
  })();
  pendingPairs.set(token, creation);
  try {
    return await creation;
  } finally {
    pendingPairs.delete(token);
  }
}

// ---- finding keys -------------------------------------------------------------

/** The collection's key text, from the cache or unwrapped with the user's private key; null when it cannot be had. */
export async function getCollectionKeyB64(token: string, encKey: CryptoKey, me: ApiUser, collectionId: string): Promise<string | null> {
  const cached = (await readCache()).find((e) => e.collectionId === collectionId);
  if (cached) return cached.keyB64;
  try {
    const collection = await api.fetchCollection(token, collectionId);
    if (!collection || typeof collection.wrapped_collection_key !== "string" || !collection.wrapped_collection_key) return null;
    const privateKey = await ensureKeypair(token, me, encKey);
    const keyB64 = await unwrapCollectionKeyFromMember(collection.wrapped_collection_key, privateKey);
    await cacheKnownCollectionKey(collectionId, String(collection.organization_id ?? ""), keyB64);
    return keyB64;
  } catch {
    return null;
  }
}

export async function getCollectionKey(token: string, encKey: CryptoKey, me: ApiUser, collectionId: string): Promise<CryptoKey | null> {
  const keyB64 = await getCollectionKeyB64(token, encKey, me, collectionId);
  return keyB64 == null ? null : importCollectionKey(keyB64);
}

/** An item's key material through one of its collections, or null. */
export async function unwrapItemKeyViaCollection(
  token: string,
  encKey: CryptoKey,
  me: ApiUser,
  collectionId: string,
  wrappedItemKey: string,
  wrappedItemKeyIv: string,
): Promise<string | null> {
  const collectionKey = await getCollectionKey(token, encKey, me, collectionId);
  if (!collectionKey) return null;
  try {
    return await unwrapItemKeyFromCollection(wrappedItemKey, wrappedItemKeyIv, collectionKey);
  } catch {
    return null;
  }
}

async function encryptWithFreshItemKey(plaintext: string, collectionKey: CryptoKey): Promise<CollectionItemCiphertext> {
  const material = await generateItemKey();
  const { ciphertext, iv } = await encryptItem(plaintext, await importItemKey(material));
  const { wrappedItemKey, wrappedItemKeyIv } = await wrapItemKeyForCollection(material, collectionKey);
  return { ciphertext, iv, wrapped_item_key: wrappedItemKey, wrapped_item_key_iv: wrappedItemKeyIv };
}

async function requireCollectionKey(token: string, encKey: CryptoKey, me: ApiUser, collectionId: string): Promise<CryptoKey> {
  const key = await getCollectionKey(token, encKey, me, collectionId);
  if (!key) throw new Error(NO_COLLECTION_KEY);
  return key;
}

/** Encrypts a new collection item's plaintext under a fresh item key wrapped for the collection. */
export async function encryptNewItemForCollection(
  token: string,
  encKey: CryptoKey,
  me: ApiUser,
  collectionId: string,
  plaintext: string,
): Promise<CollectionItemCiphertext> {
  return encryptWithFreshItemKey(plaintext, await requireCollectionKey(token, encKey, me, collectionId));
}

/** Gets the collection key once and encrypts each plaintext handed to it with a fresh item key. */
export async function collectionItemEncryptor(
  token: string,
  encKey: CryptoKey,
  me: ApiUser,
  collectionId: string,
): Promise<(plaintext: string) => Promise<CollectionItemCiphertext>> {
  const collectionKey = await requireCollectionKey(token, encKey, me, collectionId);
  return (plaintext) => encryptWithFreshItemKey(plaintext, collectionKey);
}

// ---- collections and their members ------------------------------------------

async function publicKeyOf(token: string, email: string) {
  const found = await api.lookupPublicKey(token, email);
  return { userId: found.user_id, publicKey: await importPublicKey(found.public_key) };
}

async function requireCollectionKeyText(token: string, encKey: CryptoKey, me: ApiUser, collectionId: string): Promise<string> {
  const keyB64 = await getCollectionKeyB64(token, encKey, me, collectionId);
  if (keyB64 == null) throw new Error(NO_COLLECTION_KEY);
  return keyB64;
}

export async function createCollection(
  token: string,
  encKey: CryptoKey,
  me: ApiUser,
  organizationId: string,
  name: string,
  description?: string,
): Promise<ApiCollection> {
  await ensureKeypair(token, me, encKey);
  const { publicKey } = await publicKeyOf(token, me.email);
  const keyB64 = await generateCollectionKey();
  const wrapped = await wrapCollectionKeyForMember(keyB64, publicKey);
  const created = await api.createCollection(token, organizationId, { name, description, wrapped_collection_key: wrapped });
  await cacheKnownCollectionKey(created.id, organizationId, keyB64);
  return created;
}

export async function grantCollectionAccess(
  token: string,
  encKey: CryptoKey,
  me: ApiUser,
  collectionId: string,
  email: string,
  accessLevel: CollectionAccessLevel,
): Promise<void> {
  const keyB64 = await requireCollectionKeyText(token, encKey, me, collectionId);
  const grantee = await publicKeyOf(token, email);
  await api.addCollectionMember(token, collectionId, {
    user_id: grantee.userId,
    access_level: accessLevel,
    wrapped_collection_key: await wrapCollectionKeyForMember(keyB64, grantee.publicKey),
  });
}

/**
 * Removes a member and rotates the collection key: the remaining members get
 * the new key and every item key is rewrapped under it, in the one request.
 */
export async function removeCollectionMemberWithRotation(
  token: string,
  encKey: CryptoKey,
  me: ApiUser,
  collectionId: string,
  organizationId: string,
  userId: string,
): Promise<void> {
  const oldKey = await importCollectionKey(await requireCollectionKeyText(token, encKey, me, collectionId));
  const [members, items] = await Promise.all([
    api.fetchCollectionMembers(token, collectionId),
    api.fetchCollectionItems(token, collectionId),
  ]);
  const remaining = members.filter((m: ApiCollectionMember) => m.id !== userId);
  const newKeyB64 = await generateCollectionKey();
  const newKey = await importCollectionKey(newKeyB64);
  const [memberWraps, itemWraps] = await Promise.all([
    Promise.all(
      remaining.map(async (member) => {
        const { publicKey } = await publicKeyOf(token, member.email);
        return { user_id: member.id, wrapped_collection_key: await wrapCollectionKeyForMember(newKeyB64, publicKey) };
      }),
    ),
    Promise.all(
      items.map(async (item) => {
        const material = await unwrapItemKeyFromCollection(item.wrapped_item_key, item.wrapped_item_key_iv, oldKey);
        const rewrapped = await wrapItemKeyForCollection(material, newKey);
        return {
          vault_item_id: item.id,
          wrapped_item_key: rewrapped.wrappedItemKey,
          wrapped_item_key_iv: rewrapped.wrappedItemKeyIv,
        };
      }),
    ),
  ]);
  await api.removeCollectionMember(token, collectionId, userId, { members: memberWraps, items: itemWraps });
  await cacheKnownCollectionKey(collectionId, organizationId, newKeyB64);
}

export function changeCollectionMemberAccess(token: string, collectionId: string, userId: string, accessLevel: CollectionAccessLevel) {
  return api.updateCollectionMemberAccess(token, collectionId, userId, accessLevel);
}

export function renameCollection(token: string, collectionId: string, name: string) {
  return api.updateCollection(token, collectionId, name);
}

/** Forgets the cached key first; it stays forgotten even when the server refuses the deletion. */
export async function removeCollection(token: string, collectionId: string, force = false) {
  await forgetCollectionKey(collectionId);
  return api.deleteCollection(token, collectionId, force);
}

export function loadMyCollections(token: string, organizationId: string): Promise<ApiCollection[]> {
  return api.fetchOrgCollections(token, organizationId);
}

export function listCollectionMembers(token: string, collectionId: string): Promise<ApiCollectionMember[]> {
  return api.fetchCollectionMembers(token, collectionId);
}
