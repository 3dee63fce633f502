// Organisations made or joined on this device: creating one with its keys,
// listing the user's organisations, and joining from an invite link. The
// device keeps each organisation's vault key in a list encrypted at rest.
import { createOrganization, fetchMyOrganizations, fetchOrgMembers, lookupPublicKey } from "../../api";
import type { ApiOrganization, ApiOrgMember, ApiUser } from "../../api";
import {
  decryptItem,
  encryptItem,
  generateCollectionKey,
  generateShareKey,
  importPublicKey,
  importShareKey,
  wrapCollectionKeyForMember,
} from "../../crypto-core";
import { cacheKnownCollectionKey, ensureKeypair } from "../../vault";
import { serialQueue } from "../../vault";
import { readSecureList, writeSecureList } from "./secureList";

export const ORGANIZATIONS_KEY = "mirtellon.organizations";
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

async function loadAll(): Promise<StoredOrg[]> {
  return (await readSecureList(ORGANIZATIONS_KEY)) as StoredOrg[];
}

// A creation and a join that finish together must not drop each other's record.
const listWrites = serialQueue();

function upsertStoredOrg(record: StoredOrg): Promise<void> {
  return listWrites(async () => {
    const list = (await loadAll()).filter((entry) => entry?.orgId !== record.orgId);
    await writeSecureList(ORGANIZATIONS_KEY, [...list, record]);
  });
}

/** The organisations stored on this device, in the order they were written. */
export function loadStoredOrgs(): Promise<StoredOrg[]> {
  return listWrites(loadAll);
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

/** Creates an organisation with a fresh vault key and a default collection whose key is wrapped for the creator. */
export async function createOrg(token: string, name: string, encKey: CryptoKey, me: ApiUser): Promise<StoredOrg> {
  const orgVaultKeyB64 = await generateShareKey();
  const { ciphertext, iv } = await encryptItem(orgVaultKeyB64, encKey);
  await ensureKeypair(token, me, encKey);
  const publicKey = await importPublicKey((await lookupPublicKey(token, me.email)).public_key);
  const collectionKey = await generateCollectionKey();
  const wrappedCollectionKey = await wrapCollectionKeyForMember(collectionKey, publicKey);
  const created = await createOrganization(token, {
    name,
    wrapped_vault_key: JSON.stringify({ ciphertext, iv }),
    default_collection_wrapped_key: wrappedCollectionKey,
  });
  if (created.default_collection_id) {
    await cacheKnownCollectionKey(created.default_collection_id, created.id, collectionKey);
  }
  const record: StoredOrg = { orgId: created.id, name: created.name, role: "owner", orgVaultKeyB64, joinedAt: new Date().toISOString() };
  await upsertStoredOrg(record);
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
  await upsertStoredOrg(entry);
  return { entry, members };
}
