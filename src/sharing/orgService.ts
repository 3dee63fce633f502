// Organisations made or joined on this device: creating one with its keys,
// listing the user's organisations, and joining from an invite link. The
// device keeps each organisation's vault key in a list encrypted at rest, one
// list per account.
import { createOrganization, fetchMyOrganizations, fetchOrgMembers } from "../api";
import type { ApiOrganization, ApiOrgMember, ApiUser } from "../api";
import { decryptItem, encryptItem, generateCollectionKey, generateShareKey, importShareKey, wrapCollectionKeyForMember } from "../crypto-core";
import { accountStorageKey } from "../session/accountKeys";
import { cacheKnownCollectionKey, ownPublicKey } from "../vault";
import { serialQueue } from "../vault";
import { secureStore } from "../platform/secure-storage";
import { readSecureList, writeSecureList } from "./secureList";

/**
 * The device-wide list of earlier builds. It is left as it lies and read by no
 * one: it cannot be told which account each record belongs to.
 */
export const ORGANIZATIONS_KEY = "mirtellon.organizations";
/** Each account's list lies under this prefix and its e-mail address, trimmed and in lower case. */
export const ORGANIZATIONS_PREFIX = `${ORGANIZATIONS_KEY}.`;
export const NOT_ADDED_MESSAGE = "You haven't been added to this organization yet.";
export const INVALID_JOIN_LINK = "This invite link is not valid.";

/** An organisation id as join links carry it. */
const ORG_ID = /^[0-9a-f-]{36}$/i;

export interface StoredOrg {
  orgId: string;
  name: string;
  role: string;
  orgVaultKeyB64: string;
  joinedAt: string;
}

/** The join failed because the user is not among the organisation's members yet. */
export class NotYetAddedError extends Error {
  constructor() {
    super(NOT_ADDED_MESSAGE);
    this.name = "NotYetAddedError";
  }
}

export function organizationsKey(account: string): string {
  return accountStorageKey(ORGANIZATIONS_PREFIX, account);
}

async function loadAll(account: string): Promise<StoredOrg[]> {
  return (await readSecureList(organizationsKey(account))) as StoredOrg[];
}

// A creation and a join that finish together must not drop each other's record.
const listWrites = serialQueue();

function upsertStoredOrg(account: string, record: StoredOrg): Promise<void> {
  return listWrites(async () => {
    const list = (await loadAll(account)).filter((entry) => entry?.orgId !== record.orgId);
    await writeSecureList(organizationsKey(account), [...list, record]);
  });
}

/** The organisations the account made or joined on this device, in the order they were written. */
export function loadStoredOrgs(account: string): Promise<StoredOrg[]> {
  return listWrites(() => loadAll(account));
}

/** Removes the account's list (the account leaves the device). */
export function forgetStoredOrgs(account: string): Promise<void> {
  return listWrites(() => secureStore.removeItem(organizationsKey(account)));
}

/** The {ciphertext, iv} of a member's wrapped organisation key; throws for anything else. */
function unpackWrapped(text: unknown): { ciphertext: string; iv: string } {
  const parsed: unknown = typeof text === "string" ? JSON.parse(text) : undefined;
  const wrap = parsed as { ciphertext?: unknown; iv?: unknown } | undefined;
  if (!wrap || typeof wrap.ciphertext !== "string" || typeof wrap.iv !== "string") {
    throw new Error("The member's organization key is not readable.");
  }
  return { ciphertext: wrap.ciphertext, iv: wrap.iv };
}

/**
 * Creates an organisation with a fresh vault key and a default collection whose
 * key is wrapped for the creator's own public key, the one that belongs to the
 * private key this device opens (made and uploaded first when there is none).
 */
export async function createOrg(token: string, name: string, encKey: CryptoKey, me: ApiUser): Promise<StoredOrg> {
  const orgVaultKeyB64 = await generateShareKey();
  const { ciphertext, iv } = await encryptItem(orgVaultKeyB64, encKey);
  const publicKey = await ownPublicKey(token, me, encKey);
  const collectionKey = await generateCollectionKey();
  const wrappedCollectionKey = await wrapCollectionKeyForMember(collectionKey, publicKey);
  const created = await createOrganization(token, {
    name,
    wrapped_vault_key: JSON.stringify({ ciphertext, iv }),
    default_collection_wrapped_key: wrappedCollectionKey,
  });
  if (created.default_collection_id) {
    await cacheKnownCollectionKey(me.email, created.default_collection_id, created.id, collectionKey, wrappedCollectionKey);
  }
  const record: StoredOrg = { orgId: created.id, name: created.name, role: "owner", orgVaultKeyB64, joinedAt: new Date().toISOString() };
  await upsertStoredOrg(me.email, record);
  return record;
}

export function fetchMyOrgs(token: string): Promise<ApiOrganization[]> {
  return fetchMyOrganizations(token);
}

/** Recovers the organisation's vault key from the user's member record with the invite key, and stores it. */
export async function joinOrgFromInvite(
  token: string,
  orgId: string,
  orgName: string,
  inviteKey: string,
  email: string,
): Promise<{ entry: StoredOrg; members: ApiOrgMember[] }> {
  if (typeof orgId !== "string" || !ORG_ID.test(orgId)) throw new Error(INVALID_JOIN_LINK);
  const members = await fetchOrgMembers(token, orgId);
  const wanted = email.toLowerCase();
  const member = Array.isArray(members) ? members.find((m) => typeof m?.email === "string" && m.email.toLowerCase() === wanted) : undefined;
  if (!member) throw new NotYetAddedError();
  const key = await importShareKey(inviteKey);
  const { ciphertext, iv } = unpackWrapped(member.wrapped_vault_key);
  const orgVaultKeyB64 = await decryptItem(ciphertext, iv, key);
  const entry: StoredOrg = { orgId, name: orgName, role: String(member.role), orgVaultKeyB64, joinedAt: new Date().toISOString() };
  await upsertStoredOrg(email, entry);
  return { entry, members };
}
