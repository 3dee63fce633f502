// The stand-in's whole state, held in memory, and the secrets helpers that
// keep no secret in the clear: passwords, recovery hashes and PINs are kept
// as salted scrypt hashes, bearer tokens and one-time codes as SHA-256 digests.
import { createHash, randomBytes, randomInt, randomUUID, scrypt, timingSafeEqual } from "node:crypto";

export type OrgRole = "owner" | "admin" | "member";
export type AccessLevel = "viewer" | "editor" | "manager";

/** A salted scrypt hash of a secret. */
export interface SecretHash {
  salt: Buffer;
  hash: Buffer;
}

export interface OneTimeCode {
  digest: Buffer;
  expiresAt: number;
  failures: number;
}

export interface DeletionRequest {
  status: string;
  reason?: string;
  created_at: string;
}

export interface UserRecord {
  id: string;
  email: string;
  createdAt: string;
  auth: SecretHash;
  kdfSalt: string;
  kdfIterations: number;
  emailVerified: boolean;
  isAdmin: boolean;
  recovery?: { hash: SecretHash; wrappedKey: string; wrappedKeyIv: string };
  publicKey?: string;
  wrappedPrivateKey?: string;
  wrappedPrivateKeyIv?: string;
  preferences: Record<string, string | number | boolean>;
  deletionRequest?: DeletionRequest;
  /** Digest of the open e-mail verification token. */
  verificationDigest?: Buffer;
  changePasswordCode?: OneTimeCode;
  recoveryCode?: OneTimeCode;
}

export interface TokenRecord {
  userId: string;
  /** "recovery": only the recovery finalisation accepts it, until it has run. */
  kind: "session" | "recovery";
  /** A token from a recovery verification may finalise until this time (ms). */
  finalizeUntil?: number;
  deviceName?: string;
  createdAt: string;
}

export interface ItemKeyWrap {
  wrapped_item_key: string;
  wrapped_item_key_iv: string;
}

export interface AttachmentRecord {
  id: string;
  ciphertext: string;
  iv: string;
  size: number;
}

export interface ItemRecord {
  id: string;
  ownerId: string;
  orgId: string | null;
  type: string;
  ciphertext: string;
  iv: string;
  name: string | null;
  domain: string | null;
  tags: string[];
  vaultIds: string[];
  createdAt: string;
  updatedAt: string;
  deletedAt: string | null;
  archivedAt: string | null;
  /** The item key wrapped for each collection that holds the item, by collection id. */
  wraps: Map<string, ItemKeyWrap>;
  attachments: Map<string, AttachmentRecord>;
}

export interface VaultRecord {
  id: string;
  ownerId: string;
  name: string;
}

export interface ExportRecord {
  id: string;
  userId: string;
  format: string;
  count: number;
  at: string;
}

export interface ShareLinkRecord {
  uuid: string;
  itemId: string;
  creatorId: string;
  ciphertext: string;
  iv: string;
  oneTime: boolean;
  pin?: SecretHash;
  expiresAt: string | null;
  createdAt: string;
  viewed: boolean;
  revoked: boolean;
  failures: number;
  lockedUntil: number;
}

export interface OrgMemberRecord {
  role: OrgRole;
  /** JSON text of {ciphertext, iv}. */
  wrappedVaultKey?: string;
}

export interface OrgRecord {
  id: string;
  name: string;
  createdAt: string;
  members: Map<string, OrgMemberRecord>;
}

export interface CollectionMemberRecord {
  accessLevel: AccessLevel;
  wrappedCollectionKey: string;
}

export interface CollectionRecord {
  id: string;
  orgId: string;
  name: string;
  description?: string;
  isDefault: boolean;
  members: Map<string, CollectionMemberRecord>;
}

export interface EmergencyGrantRecord {
  id: string;
  grantorId: string;
  granteeEmail?: string;
  wrappedVaultKey?: string;
}

export interface PairingRecord {
  id: string;
  status: string;
  expiresAt: number;
  approval?: { token: string; userId: string; wrappedEncKey: string; wrappedEncKeyIv: string };
}

export interface InvitationRecord {
  token: string;
  orgId: string;
  email: string;
  role: OrgRole;
  wrappedVaultKey?: string;
  used: boolean;
}

export interface OutboxEntry {
  to: string;
  kind: "verify-email" | "change-password" | "recovery" | "recovery-key-changed";
  subject: string;
  code?: string;
  link?: string;
  sent_at: string;
}

/**
 * A fault the test routes inject into the API: requests matching `method` and
 * `path` (":name" segments match anything) are counted, and from hit
 * `after` + `every` on every `every`-th one goes wrong, at most `times` times:
 * "fail" answers 500 without handling the request, "lose-reply" handles it and
 * then answers 500, "hang" holds it unanswered until the faults are cleared.
 * With `email`, only that account's requests count.
 */
export interface FaultRule {
  method: string;
  path: string;
  email?: string;
  mode: "fail" | "lose-reply" | "hang" | "hold" | "hold-reply" | "stale";
  every: number;
  after: number;
  times: number | null;
  hits: number;
  fired: number;
  /** "stale": the answer of the rule's first due request, given again to the later ones. */
  staleAnswer?: string;
  /** "hold" and "hold-reply": lets the requests this rule holds go on. */
  held?: Array<() => void>;
}

export interface StandinState {
  /** Key of the HMAC behind the fake salts of unknown addresses. */
  secret: Buffer;
  /** The stand-in's own address, once it listens (for links in messages). */
  baseUrl: string;
  users: Map<string, UserRecord>;
  /** User id by e-mail address in lower case. */
  usersByEmail: Map<string, string>;
  /** By SHA-256 digest (hex) of the token. */
  tokens: Map<string, TokenRecord>;
  items: Map<string, ItemRecord>;
  vaults: Map<string, VaultRecord>;
  exports: ExportRecord[];
  shareLinks: Map<string, ShareLinkRecord>;
  orgs: Map<string, OrgRecord>;
  collections: Map<string, CollectionRecord>;
  emergencyGrants: Map<string, EmergencyGrantRecord>;
  pairings: Map<string, PairingRecord>;
  invitations: Map<string, InvitationRecord>;
  outbox: OutboxEntry[];
  /** Told of every message as it is put in the outbox (the program prints it). */
  onMail?: (entry: OutboxEntry) => void;
  faults: FaultRule[];
  /** Releases the requests held by "hang", "hold" and "hold-reply" faults. */
  releaseHeld: Array<() => void>;
}

export function createState(baseUrl = ""): StandinState {
  return {
    secret: randomBytes(32),
    baseUrl,
    users: new Map(),
    usersByEmail: new Map(),
    tokens: new Map(),
    items: new Map(),
    vaults: new Map(),
    exports: [],
    shareLinks: new Map(),
    orgs: new Map(),
    collections: new Map(),
    emergencyGrants: new Map(),
    pairings: new Map(),
    invitations: new Map(),
    outbox: [],
    faults: [],
    releaseHeld: [],
  };
}

/** Empties the state in place, keeping its address and its mail listener. */
export function resetState(state: StandinState): void {
  for (const release of state.releaseHeld) release();
  Object.assign(state, createState(state.baseUrl), { onMail: state.onMail });
}

export const newId = (): string => randomUUID();
export const nowIso = (): string => new Date().toISOString();

/** The key under which an address is looked up: trimmed, lower case. */
export const emailKey = (email: string): string => email.trim().toLowerCase();

function scryptHash(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, 32, { N: 16384, r: 8, p: 1 }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashSecret(secret: string): Promise<SecretHash> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptHash(secret, salt) };
}

export async function verifySecret(secret: string, stored: SecretHash): Promise<boolean> {
  const hash = await scryptHash(secret, stored.salt);
  return timingSafeEqual(hash, stored.hash);
}

export const digest = (text: string): Buffer => createHash("sha256").update(text, "utf8").digest();

export function sameDigest(text: string, stored: Buffer): boolean {
  return timingSafeEqual(digest(text), stored);
}

export const randomToken = (): string => randomBytes(32).toString("base64url");

/** A fresh bearer token for the user. */
export function issueToken(state: StandinState, userId: string, extra: Partial<TokenRecord> = {}): string {
  const token = randomToken();
  state.tokens.set(digest(token).toString("hex"), { userId, kind: "session", createdAt: nowIso(), ...extra });
  return token;
}

export function findToken(state: StandinState, token: string): TokenRecord | undefined {
  return state.tokens.get(digest(token).toString("hex"));
}

export function revokeToken(state: StandinState, token: string): void {
  state.tokens.delete(digest(token).toString("hex"));
}

/** Drops every token of the user but `keep`. */
export function revokeOtherTokens(state: StandinState, userId: string, keep: string): void {
  const kept = digest(keep).toString("hex");
  for (const [key, record] of state.tokens) {
    if (record.userId === userId && key !== kept) state.tokens.delete(key);
  }
}

/** A fresh six-digit code; only its digest is kept. */
export function newCode(minutes = 10): { code: string; record: OneTimeCode } {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  return { code, record: { digest: digest(code), expiresAt: Date.now() + minutes * 60_000, failures: 0 } };
}

export function findUserByEmail(state: StandinState, email: string): UserRecord | undefined {
  const id = state.usersByEmail.get(emailKey(email));
  return id === undefined ? undefined : state.users.get(id);
}

export function sendMail(state: StandinState, entry: Omit<OutboxEntry, "sent_at">): void {
  const sent = { ...entry, sent_at: nowIso() };
  state.outbox.push(sent);
  state.onMail?.(sent);
}

/** A message as the stand-in prints it instead of sending it. */
export function mailText(entry: OutboxEntry): string {
  const lines = [`[mail] to: ${entry.to}`, `       subject: ${entry.subject}`];
  if (entry.link !== undefined) lines.push(`       link: ${entry.link}`);
  if (entry.code !== undefined) lines.push(`       code: ${entry.code}`);
  return lines.join("\n");
}

/** Stores a new item of `ownerId`; what `fields` leaves out starts empty. */
export function createItem(
  state: StandinState,
  ownerId: string,
  fields: Partial<ItemRecord> & Pick<ItemRecord, "type" | "ciphertext" | "iv">,
): ItemRecord {
  const at = nowIso();
  const item: ItemRecord = {
    id: newId(),
    ownerId,
    orgId: null,
    name: null,
    domain: null,
    tags: [],
    vaultIds: [],
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
    archivedAt: null,
    wraps: new Map(),
    attachments: new Map(),
    ...fields,
  };
  state.items.set(item.id, item);
  return item;
}

/** Stores a new account and indexes its address. */
export function createUser(
  state: StandinState,
  fields: Pick<UserRecord, "email" | "auth" | "kdfSalt" | "kdfIterations" | "emailVerified" | "recovery">,
): UserRecord {
  const user: UserRecord = { id: newId(), createdAt: nowIso(), isAdmin: false, preferences: {}, ...fields };
  state.users.set(user.id, user);
  state.usersByEmail.set(emailKey(user.email), user.id);
  return user;
}
