// One function per server operation. Each builds its path (every value in it
// percent-encoded), sends a JSON body whose members without a value are left
// out, and returns what its callers read of the reply: the `data` member of
// an envelope, or the reply itself where the server answers at the top level.
import { request } from "./transport";
import type {
  AccountDeletionRequest,
  AddCollectionMemberBody,
  ApiAttachmentBlob,
  ApiAttachmentDownload,
  ApiAuthResult,
  ApiBulkItem,
  ApiCollection,
  ApiCollectionItem,
  ApiCollectionMember,
  ApiCreatedId,
  ApiEmergencyGrants,
  ApiOrganization,
  ApiOrganizationCreated,
  ApiOrganizationDetail,
  ApiOrgMember,
  ApiPairingStatus,
  ApiPublicKeyLookup,
  ApiRecoveryVerification,
  ApiShareLink,
  ApiSharedItem,
  ApiUser,
  ApiVault,
  ApiVaultItem,
  BulkTarget,
  ChangePasswordBody,
  CollectionAccessLevel,
  CreateCollectionBody,
  CreateOrganizationBody,
  CreateShareLinkBody,
  CreateVaultItemBody,
  KdfParams,
  KeypairBody,
  KeypairRewrapBody,
  LoginBody,
  OrgRole,
  PreferenceRecord,
  RecoveryFinalizeBody,
  RecoveryKeyRotationBody,
  RecoveryVerifyBody,
  RegisterBody,
  RemoveCollectionMemberBody,
  UpdateVaultItemBody,
} from "./types";

type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

interface Call {
  method?: Method;
  /** The bearer token; unauthenticated calls leave it out. */
  token?: string;
  /** Serialised as JSON; members set to undefined are left out. */
  body?: object;
}

/** Builds a path from literal parts and values, percent-encoding every value. */
function path(parts: TemplateStringsArray, ...values: string[]): string {
  return parts.reduce((out, part, i) => out + encodeURIComponent(values[i - 1]) + part);
}

function call(target: string, { method = "GET", token, body }: Call = {}): Promise<unknown> {
  return request(target, {
    method,
    headers: token === undefined ? undefined : { Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

function objectReply(reply: unknown): Record<string, unknown> {
  if (typeof reply !== "object" || reply === null || Array.isArray(reply)) {
    throw new Error("Unexpected reply from the server.");
  }
  return reply as Record<string, unknown>;
}

/** A reply read at the top level. */
async function topLevel<T>(reply: Promise<unknown>): Promise<T> {
  return objectReply(await reply) as T;
}

/** The `data` member of an envelope reply (which may be null). */
async function data<T>(reply: Promise<unknown>): Promise<T> {
  const envelope = objectReply(await reply);
  if (!("data" in envelope) || envelope.data === undefined) throw new Error("Unexpected reply from the server.");
  return envelope.data as T;
}

function without<T extends object, K extends keyof T>(body: T, key: K): Omit<T, K> {
  const { [key]: _dropped, ...rest } = body;
  return rest;
}

// Account

export function login(body: LoginBody): Promise<ApiAuthResult> {
  return topLevel(call("/auth/login", { method: "POST", body }));
}

/** Creates an account. The recovery key itself never leaves the device. */
export function register(body: RegisterBody): Promise<ApiAuthResult> {
  return topLevel(call("/auth/register", { method: "POST", body: without(body, "recovery_key") }));
}

export function fetchKdfParams(email: string): Promise<KdfParams> {
  return topLevel(call("/auth/kdf-params", { method: "POST", body: { email } }));
}

export function logout(token: string): Promise<unknown> {
  return call("/auth/logout", { method: "POST", token });
}

export function fetchMe(token: string): Promise<ApiUser> {
  return topLevel(call("/auth/me", { token }));
}

/** Status 404 means the pairing code has expired. */
export function getDevicePairingStatus(id: string): Promise<ApiPairingStatus> {
  return topLevel(call(path`/auth/pair/${id}`));
}

export function resendVerificationEmail(token: string): Promise<unknown> {
  return call("/auth/resend-verification", { method: "POST", token });
}

export function setKeypair(token: string, body: KeypairBody): Promise<unknown> {
  return call("/auth/keypair", { method: "POST", token, body });
}

export function rewrapKeypair(token: string, body: KeypairRewrapBody): Promise<unknown> {
  return call("/auth/keypair", { method: "PUT", token, body });
}

export function requestChangePasswordOtp(token: string): Promise<unknown> {
  return call("/auth/change-password/request-otp", { method: "POST", token });
}

export function verifyChangePasswordOtp(token: string, body: ChangePasswordBody): Promise<{ user: ApiUser }> {
  return topLevel(call("/auth/change-password/verify-otp", { method: "POST", token, body }));
}

export function requestRecoveryOtp(email: string): Promise<unknown> {
  return call("/auth/recovery/request-otp", { method: "POST", body: { email } });
}

export function recoveryVerify(body: RecoveryVerifyBody): Promise<ApiRecoveryVerification> {
  return topLevel(call("/auth/recovery/verify", { method: "POST", body }));
}

/** Sets the new password and recovery wrap; the new recovery key itself is not sent. */
export function recoveryFinalize(token: string, body: RecoveryFinalizeBody): Promise<unknown> {
  return call("/auth/recovery/finalize", { method: "POST", token, body: without(body, "new_recovery_key") });
}

/** Replaces the recovery wrap; the new recovery key itself is not sent. */
export function regenerateRecoveryKey(token: string, body: RecoveryKeyRotationBody): Promise<unknown> {
  return call("/auth/recovery/regenerate", { method: "POST", token, body: without(body, "new_recovery_key") });
}

export function lookupPublicKey(token: string, email: string): Promise<ApiPublicKeyLookup> {
  return data(call(path`/users/lookup-public-key?email=${email}`, { token }));
}

export function fetchGrantedEmergencyAccess(token: string): Promise<ApiEmergencyGrants> {
  return topLevel(call("/emergency-access", { token }));
}

export function updateEmergencyAccessKey(token: string, id: string, wrapped_vault_key: string): Promise<unknown> {
  return call(path`/emergency-access/${id}/key`, { method: "PATCH", token, body: { wrapped_vault_key } });
}

export function fetchPreferences(token: string): Promise<PreferenceRecord> {
  return data(call("/preferences", { token }));
}

/** Sends only the changed fields. */
export function updatePreferences(token: string, patch: PreferenceRecord): Promise<unknown> {
  return call("/preferences", { method: "PUT", token, body: patch });
}

/** The open request, or null when there is none. */
export function fetchAccountDeletionRequest(token: string): Promise<AccountDeletionRequest | null> {
  return data(call("/account/deletion-request", { token }));
}

export function requestAccountDeletion(token: string, reason?: string | null): Promise<unknown> {
  return call("/account/deletion-request", { method: "POST", token, body: { reason: reason ?? undefined } });
}

export function cancelAccountDeletionRequest(token: string): Promise<unknown> {
  return call("/account/deletion-request", { method: "DELETE", token });
}

// Vault items, attachments, vaults

/** Every item, deleted ones included. */
export function fetchVaultItems(token: string, since?: string): Promise<ApiVaultItem[]> {
  return data(call(since === undefined ? "/vault/items" : path`/vault/items?since=${since}`, { token }));
}

export function fetchVaultItem(token: string, id: string): Promise<ApiVaultItem> {
  return data(call(path`/vault/items/${id}`, { token }));
}

export function createVaultItem(token: string, body: CreateVaultItemBody): Promise<ApiVaultItem> {
  return data(call("/vault/items", { method: "POST", token, body }));
}

export function updateVaultItem(token: string, id: string, body: UpdateVaultItemBody): Promise<ApiVaultItem> {
  return data(call(path`/vault/items/${id}`, { method: "PUT", token, body }));
}

/** Moves the item to Recently Deleted. */
export function deleteVaultItem(token: string, id: string): Promise<unknown> {
  return call(path`/vault/items/${id}`, { method: "DELETE", token });
}

/** Creates up to BULK_CREATE_MAX items; the reply holds one id per row, in order. */
export function bulkCreateVaultItems(
  token: string,
  items: ApiBulkItem[],
  source: string,
  target?: BulkTarget,
): Promise<ApiCreatedId[]> {
  const body = { items, source, org_vault_id: target?.orgId, collection_id: target?.collectionId };
  return data(call("/vault/items/bulk", { method: "POST", token, body }));
}

export function createVaultItemAttachment(token: string, itemId: string, blob: ApiAttachmentBlob): Promise<ApiCreatedId> {
  return data(call(path`/vault/items/${itemId}/attachments`, { method: "POST", token, body: blob }));
}

export function fetchVaultItemAttachment(
  token: string,
  itemId: string,
  attachmentId: string,
): Promise<ApiAttachmentDownload> {
  return data(call(path`/vault/items/${itemId}/attachments/${attachmentId}`, { token }));
}

export function logVaultExport(token: string, format: string, count: number): Promise<unknown> {
  return call("/vault/exports", { method: "POST", token, body: { format, count } });
}

export function fetchVaults(token: string): Promise<ApiVault[]> {
  return data(call("/vaults", { token }));
}

export function createVault(token: string, name: string): Promise<ApiVault> {
  return data(call("/vaults", { method: "POST", token, body: { name } }));
}

// Share links

export function createShareLink(token: string, itemId: string, body: CreateShareLinkBody): Promise<ApiShareLink> {
  return data(call(path`/vault/items/${itemId}/share`, { method: "POST", token, body }));
}

/** Status 401: a PIN is needed or was wrong; 429: too many attempts; 404: the link is gone. */
export function fetchSharedItem(uuid: string, pin?: string): Promise<ApiSharedItem> {
  return data(call(path`/share/${uuid}`, { method: "POST", body: { pin } }));
}

export function revokeShareLink(token: string, uuid: string): Promise<unknown> {
  return call(path`/share/${uuid}`, { method: "DELETE", token });
}

// Organisations

export function fetchMyOrganizations(token: string): Promise<ApiOrganization[]> {
  return data(call("/organizations", { token }));
}

export function createOrganization(token: string, body: CreateOrganizationBody): Promise<ApiOrganizationCreated> {
  return data(call("/organizations", { method: "POST", token, body }));
}

export function fetchOrganization(token: string, orgId: string): Promise<ApiOrganizationDetail> {
  return data(call(path`/organizations/${orgId}`, { token }));
}

export function updateOrganization(token: string, orgId: string, name: string): Promise<unknown> {
  return call(path`/organizations/${orgId}`, { method: "PATCH", token, body: { name } });
}

export function deleteOrganization(token: string, orgId: string): Promise<unknown> {
  return call(path`/organizations/${orgId}`, { method: "DELETE", token });
}

export function leaveOrganization(token: string, orgId: string): Promise<unknown> {
  return call(path`/organizations/${orgId}/leave`, { method: "POST", token });
}

export function transferOrgOwnership(token: string, orgId: string, new_owner_user_id: string): Promise<unknown> {
  return call(path`/organizations/${orgId}/transfer-ownership`, { method: "POST", token, body: { new_owner_user_id } });
}

export function fetchOrgMembers(token: string, orgId: string): Promise<ApiOrgMember[]> {
  return data(call(path`/organizations/${orgId}/members`, { token }));
}

export function addOrgMember(token: string, orgId: string, body: object): Promise<unknown> {
  return call(path`/organizations/${orgId}/members`, { method: "POST", token, body });
}

export function updateOrgMemberRole(token: string, orgId: string, userId: string, role: OrgRole): Promise<unknown> {
  return call(path`/organizations/${orgId}/members/${userId}`, { method: "PATCH", token, body: { role } });
}

export function removeOrgMember(token: string, orgId: string, userId: string): Promise<unknown> {
  return call(path`/organizations/${orgId}/members/${userId}`, { method: "DELETE", token });
}

// Collections

export function fetchOrgCollections(token: string, orgId: string): Promise<ApiCollection[]> {
  return data(call(path`/organizations/${orgId}/collections`, { token }));
}

export function createCollection(token: string, orgId: string, body: CreateCollectionBody): Promise<ApiCollection> {
  return data(call(path`/organizations/${orgId}/collections`, { method: "POST", token, body }));
}

export function fetchCollection(token: string, collectionId: string): Promise<ApiCollection> {
  return data(call(path`/collections/${collectionId}`, { token }));
}

export function updateCollection(token: string, collectionId: string, name: string): Promise<unknown> {
  return call(path`/collections/${collectionId}`, { method: "PATCH", token, body: { name } });
}

export function deleteCollection(token: string, collectionId: string, force = false): Promise<unknown> {
  const target = path`/collections/${collectionId}` + (force === true ? "?force=1" : "");
  return call(target, { method: "DELETE", token });
}

export function fetchCollectionItems(token: string, collectionId: string): Promise<ApiCollectionItem[]> {
  return data(call(path`/collections/${collectionId}/items`, { token }));
}

export function fetchCollectionMembers(token: string, collectionId: string): Promise<ApiCollectionMember[]> {
  return data(call(path`/collections/${collectionId}/members`, { token }));
}

export function addCollectionMember(token: string, collectionId: string, body: AddCollectionMemberBody): Promise<unknown> {
  return call(path`/collections/${collectionId}/members`, { method: "POST", token, body });
}

export function updateCollectionMemberAccess(
  token: string,
  collectionId: string,
  userId: string,
  access_level: CollectionAccessLevel,
): Promise<unknown> {
  return call(path`/collections/${collectionId}/members/${userId}`, { method: "PATCH", token, body: { access_level } });
}

/** Removes a member and, in the same request, installs the rotated collection key. */
export function removeCollectionMember(
  token: string,
  collectionId: string,
  userId: string,
  body: RemoveCollectionMemberBody,
): Promise<unknown> {
  return call(path`/collections/${collectionId}/members/${userId}`, { method: "DELETE", token, body });
}

// Invitations

export function fetchInvitationPreview(invitationToken: string): Promise<unknown> {
  return call(path`/invitations/${invitationToken}`);
}

export function acceptInvitation(token: string, invitationToken: string): Promise<unknown> {
  return call(path`/invitations/${invitationToken}/accept`, { method: "POST", token });
}
