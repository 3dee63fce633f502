// The server's records as the client reads and sends them. Member names are
// the wire names; ids are opaque server texts, dates ISO date-time texts, and
// keys, IVs and wraps are crypto-core texts passed on unchanged.

/** Most replies carry their result in `data`. */
export interface ApiEnvelope<T> {
  data: T;
}

/** The body of an error reply. */
export interface ApiErrorBody {
  errors?: Record<string, string[]>;
  message?: string;
}

// Account

export interface ApiUser {
  email: string;
  salt: string;
  kdf_iterations: number;
  email_verified: boolean;
  is_admin: boolean;
  has_recovery_key: boolean;
  has_keypair: boolean;
  /** The private key text encrypted under the vault key. */
  wrapped_private_key?: string;
  wrapped_private_key_iv?: string;
}

export interface ApiAuthResult {
  token: string;
  user: ApiUser;
}

export interface KdfParams {
  salt: string;
  kdf_iterations: number;
}

export interface ApiPairingStatus {
  /** "approved" once the web app approved the code; anything else means waiting. */
  status: string;
  token?: string;
  user?: ApiUser;
  /** Base64: the raw vault key encrypted under the pairing key. */
  wrapped_enc_key?: string;
  wrapped_enc_key_iv?: string;
}

export interface ApiRecoveryVerification {
  /** A bearer token for the recovery finalisation. */
  token: string;
  recovery_wrapped_key: string;
  recovery_wrapped_key_iv: string;
}

export interface ApiPublicKeyLookup {
  public_key: string;
  user_id: string;
}

export interface ApiEmergencyGrant {
  id: string;
  grantee_email?: string;
}

export interface ApiEmergencyGrants {
  granted: ApiEmergencyGrant[];
}

/** The server-held preferences; every field is optional. */
export interface PreferenceRecord {
  language?: string;
  autofill_show_filling_suggestions?: boolean;
  autofill_show_passkey_suggestions?: boolean;
  autofill_copy_otp?: boolean;
  autofill_offer_to_save_logins?: boolean;
  security_check_compromised_websites?: boolean;
  security_check_vulnerable_passwords?: boolean;
  security_check_2fa?: boolean;
  security_check_passkeys?: boolean;
  privacy_show_app_icons?: boolean;
  privacy_usage_data_opt_in?: boolean;
  notifications_otp_clipboard_copied?: boolean;
  general_markdown_notes?: boolean;
  general_prefill_username?: boolean;
  /** Megabytes, 1 to 2000. */
  general_file_download_threshold_mb?: number;
  advanced_debug_tools?: boolean;
  advanced_show_auto_saved_web_details?: boolean;
}

export interface AccountDeletionRequest {
  /** Only "pending" counts as an open request. */
  status: string;
  reason?: string;
  created_at: string;
}

// Request bodies of the account calls

export interface LoginBody {
  email: string;
  auth_key_hash: string;
}

export interface RegisterBody {
  email: string;
  auth_key_hash: string;
  salt: string;
  kdf_iterations: number;
  recovery_key_hash: string;
  /** Never sent: the server holds the recovery wrap, so it must not see the key. */
  recovery_key?: string;
  recovery_wrapped_key: string;
  recovery_wrapped_key_iv: string;
  invitation_token?: string;
}

export interface KeypairBody {
  public_key: string;
  wrapped_private_key: string;
  wrapped_private_key_iv: string;
}

export interface KeypairRewrapBody {
  wrapped_private_key: string;
  wrapped_private_key_iv: string;
}

export interface ChangePasswordBody {
  otp: string;
  new_auth_key_hash: string;
  new_salt: string;
  new_kdf_iterations: number;
}

export interface RecoveryVerifyBody {
  email: string;
  recovery_key_hash: string;
  otp: string;
}

export interface RecoveryKeyRotationBody {
  new_recovery_key_hash: string;
  new_recovery_wrapped_key: string;
  new_recovery_wrapped_key_iv: string;
  /** Never sent: the server holds the recovery wrap, so it must not see the key. */
  new_recovery_key?: string;
}

export interface RecoveryFinalizeBody extends RecoveryKeyRotationBody {
  new_auth_key_hash: string;
  new_salt: string;
  new_kdf_iterations: number;
}

// Vault

export interface ApiItemCollectionRef {
  id: string;
  name: string;
  wrapped_item_key: string;
  wrapped_item_key_iv: string;
}

export interface ApiVaultItem {
  id: string;
  type: string;
  ciphertext: string;
  iv: string;
  /** The item's name and website as sent in the clear beside the ciphertext, where it has them. */
  name?: string | null;
  domain?: string | null;
  updated_at: string;
  /** Set for an item in Recently Deleted. */
  deleted_at?: string | null;
  archived_at?: string | null;
  /** Null for a personal item, the organisation's id for an organisation item. */
  org_vault_id: string | null;
  collections: ApiItemCollectionRef[];
  tags: string[];
  vault_ids?: string[];
}

export interface ApiItemKeyWrap {
  collection_id: string;
  wrapped_item_key: string;
  wrapped_item_key_iv: string;
}

export interface CreateVaultItemBody {
  type: string;
  ciphertext: string;
  iv: string;
  name?: string;
  domain?: string;
  /** Collection items only. */
  org_vault_id?: string;
  collection_ids?: string[];
  item_key_wraps?: ApiItemKeyWrap[];
}

export interface UpdateVaultItemBody {
  ciphertext: string;
  iv: string;
  name?: string;
  domain?: string;
}

/** The most rows sent in one bulk creation. */
export const BULK_CREATE_MAX = 100;

export interface ApiBulkItem {
  type: string;
  ciphertext: string;
  iv: string;
  wrapped_item_key?: string;
  wrapped_item_key_iv?: string;
  name?: string;
  domain?: string;
  tags?: string[];
  vault_ids?: string[];
  archived?: true;
}

export interface BulkTarget {
  orgId: string;
  collectionId: string;
}

export interface ApiAttachmentBlob {
  ciphertext: string;
  iv: string;
  /** The file's size in bytes. */
  size: number;
}

export interface ApiAttachmentDownload {
  ciphertext: string;
  iv: string;
}

export interface ApiCreatedId {
  id: string;
}

export interface ApiVault {
  id: string;
  name: string;
}

// Share links

export interface ApiShareLink {
  uuid: string;
  expires_at: string | null;
  one_time: boolean;
  has_pin: boolean;
}

export interface CreateShareLinkBody {
  ciphertext: string;
  iv: string;
  one_time: boolean;
  pin?: string;
  expires_at?: string;
}

export interface ApiSharedItem {
  ciphertext: string;
  iv: string;
}

// Organisations

export type OrgRole = "owner" | "admin" | "member";

/** An organisation as the list gives it. */
export interface ApiOrganization {
  id: string;
  name: string;
  role: OrgRole;
  member_count: number;
}

export interface ApiOrganizationDetail {
  name: string;
  my_role: OrgRole;
}

export interface ApiOrganizationCreated {
  id: string;
  name: string;
  default_collection_id?: string | null;
}

export interface CreateOrganizationBody {
  name: string;
  /** JSON text of {ciphertext, iv}: the organisation vault key under the creator's vault key. */
  wrapped_vault_key: string;
  /** The default collection's key wrapped for the creator's public key. */
  default_collection_wrapped_key: string;
}

export interface ApiOrgMember {
  /** The member's user id. */
  id: string;
  email: string;
  role: OrgRole;
  /** JSON text of {ciphertext, iv}. */
  wrapped_vault_key?: string;
}

// Collections

export type CollectionAccessLevel = "viewer" | "editor" | "manager";

export interface ApiCollection {
  id: string;
  name: string;
  description?: string;
  /** The default collection cannot be deleted. */
  is_default: boolean;
  my_access_level: CollectionAccessLevel;
  /** The collection key wrapped for the current user; absent when there is none. */
  wrapped_collection_key?: string;
  organization_id: string;
}

export interface CreateCollectionBody {
  name: string;
  description?: string;
  wrapped_collection_key: string;
}

export interface ApiCollectionMember {
  /** User id. */
  id: string;
  email: string;
  access_level: CollectionAccessLevel;
}

export interface ApiCollectionItem {
  /** Item id. */
  id: string;
  name: string;
  wrapped_item_key: string;
  wrapped_item_key_iv: string;
}

export interface AddCollectionMemberBody {
  user_id: string;
  access_level: CollectionAccessLevel;
  wrapped_collection_key: string;
}

/** The rotation material sent with a member's removal. */
export interface RemoveCollectionMemberBody {
  members: Array<{ user_id: string; wrapped_collection_key: string }>;
  items: Array<{ vault_item_id: string; wrapped_item_key: string; wrapped_item_key_iv: string }>;
}
