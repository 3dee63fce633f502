import { publicKeyFingerprint } from "../crypto-core";
import { secureStore, UnreadableSecureValue } from "../platform/secure-storage";
import { accountStorageKey, normaliseAccount } from "../session/accountKeys";
import { readAccountRecords, removeAccountRecord, writeAccountRecord } from "./accountRecords";
import { serialQueue } from "./serialQueue";

/**
 * The public keys of other people (by e-mail address or member id) that the
 * user has compared and confirmed for this account, as fingerprints. Nothing
 * is wrapped for a key that is not in the list: a key seen for the first time
 * is shown for the user to compare with the one its owner sees for their own
 * key, and a key that differs from the one confirmed before is shown as
 * changed.
 *
 * The list lives on the device, and, given the session's token and vault key,
 * also on the server as the account record "known-keys", sealed under the
 * vault key, so that every device of the account knows what any of them
 * confirmed. The two are merged: what either holds counts; two fingerprints
 * for one person are a conflict the user must decide on, never settled by
 * taking one of them, unless the user's own decision set one in place of the
 * other (that fingerprint is then kept as dropped).
 */
export const KNOWN_KEYS_PREFIX = "mirtellon.knownKeys.";

export type KeyTrustStatus = "new" | "same" | "changed";

export interface KeyTrust {
  /** The short fingerprint of the key the server gave now. */
  fingerprint: string;
  /** "new": not yet confirmed for this person; "same": as confirmed; "changed": another key than confirmed. */
  status: KeyTrustStatus;
  /** The fingerprint (or, in a conflict, the fingerprints) confirmed before, when there is one. */
  previous?: string;
}

/**
 * Whose list, and where it is kept: an account's address alone reaches the
 * device's list; with the session's token and vault key it is merged with the
 * account's record on the server too.
 */
export type KnownKeysScope = string | { account: string; token: string; vaultKey: CryptoKey };

/** One person's entry: the confirmed fingerprint (more than one is an open conflict) and the ones the user replaced. */
interface KnownEntry {
  keys: string[];
  dropped: string[];
}

type KnownKeys = Record<string, KnownEntry>;

/** What the record on the server holds. */
interface KnownKeysPayload {
  version: 1;
  keys: KnownKeys;
}

const writes = serialQueue();

function accountOf(scope: KnownKeysScope): string {
  return normaliseAccount(typeof scope === "string" ? scope : scope.account);
}

function knownKeysKey(account: string): string {
  return accountStorageKey(KNOWN_KEYS_PREFIX, account);
}

/** The person's name as kept: e-mail addresses in one case, ids as they are. */
function subjectKey(subject: string): string {
  return subject.includes("@") ? subject.trim().toLowerCase() : subject;
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : []);
const union = (...lists: string[][]): string[] => [...new Set(lists.flat())].sort();

/** A stored list, in this build's form or the earlier one (one fingerprint text per person); anything else reads as empty. */
function readKnownKeys(value: unknown): KnownKeys {
  const known: KnownKeys = Object.create(null);
  if (!value || typeof value !== "object" || Array.isArray(value)) return known;
  for (const [subject, entry] of Object.entries(value)) {
    if (typeof entry === "string") known[subject] = { keys: [entry], dropped: [] };
    else if (entry && typeof entry === "object") {
      const { keys, dropped } = entry as Record<string, unknown>;
      known[subject] = { keys: union(texts(keys)), dropped: union(texts(dropped)) };
    }
  }
  return known;
}

/** The union of two lists; a fingerprint either side dropped stays out. */
function mergeKnownKeys(a: KnownKeys, b: KnownKeys): KnownKeys {
  const merged: KnownKeys = Object.create(null);
  for (const subject of new Set([...Object.keys(a), ...Object.keys(b)])) {
    const dropped = union(a[subject]?.dropped ?? [], b[subject]?.dropped ?? []);
    const keys = union(a[subject]?.keys ?? [], b[subject]?.keys ?? []).filter((key) => !dropped.includes(key));
    merged[subject] = { keys, dropped };
  }
  return merged;
}

/** The same list written the same way, for telling whether anything changed. */
function canonical(known: KnownKeys): string {
  return JSON.stringify(Object.keys(known).sort().map((subject) => [subject, known[subject].keys, known[subject].dropped]));
}

function isPayload(payload: unknown): payload is KnownKeysPayload {
  const keys = (payload as Partial<KnownKeysPayload> | null)?.keys;
  return (payload as Partial<KnownKeysPayload> | null)?.version === 1 && !!keys && typeof keys === "object" && !Array.isArray(keys);
}

async function readDevice(account: string): Promise<KnownKeys> {
  let text: string | null;
  try {
    text = await secureStore.getItem(knownKeysKey(account));
  } catch (error) {
    if (error instanceof UnreadableSecureValue) return Object.create(null);
    throw error;
  }
  if (!text) return Object.create(null);
  try {
    return readKnownKeys(JSON.parse(text));
  } catch {
    return Object.create(null);
  }
}

function writeDevice(account: string, known: KnownKeys): Promise<void> {
  return secureStore.setItem(knownKeysKey(account), JSON.stringify(known));
}

/**
 * The device's list merged with the server's records (when the scope reaches
 * the server), with `change` applied, written back wherever it differs. The
 * server's records that open under the vault key are folded into the first;
 * the others are removed only once it holds them. When the server cannot be
 * read the device's list stands; a failed write to the server is made good at
 * the next merge. Runs one at a time.
 */
function updateKnownKeys(scope: KnownKeysScope, change?: (known: KnownKeys) => void): Promise<KnownKeys> {
  return writes(async () => {
    const account = accountOf(scope);
    const device = await readDevice(account);
    let known = mergeKnownKeys(device, Object.create(null) as KnownKeys);
    const server = typeof scope === "string" ? null : scope;
    const opened = server
      ? await readAccountRecords<Partial<KnownKeysPayload>>(server.token, "known-keys", server.vaultKey).catch(() => null)
      : null;
    // A record in a form this build does not know is left as it lies.
    const records = opened?.filter((record) => isPayload(record.payload)) ?? null;
    for (const record of records ?? []) known = mergeKnownKeys(known, readKnownKeys(record.payload?.keys));
    change?.(known);
    if (canonical(known) !== canonical(device)) await writeDevice(account, known);
    if (server && records) {
      const [first, ...others] = records;
      const same = first
        ? others.length === 0 && canonical(readKnownKeys(first.payload?.keys)) === canonical(known)
        : Object.keys(known).length === 0;
      if (!same) {
        try {
          const payload: KnownKeysPayload = { version: 1, keys: known };
          await writeAccountRecord(server.token, "known-keys", payload, server.vaultKey, first?.id);
          for (const other of others) await removeAccountRecord(server.token, other.id);
        } catch {
          // The device holds it all; the next merge writes it again.
        }
      }
    }
    return known;
  });
}

function trustOf(known: KnownKeys, subject: string, fingerprint: string): KeyTrust {
  const confirmed = known[subjectKey(subject)]?.keys ?? [];
  if (confirmed.length === 0) return { fingerprint, status: "new" };
  if (confirmed.length === 1 && confirmed[0] === fingerprint) return { fingerprint, status: "same", previous: fingerprint };
  const others = confirmed.filter((key) => key !== fingerprint);
  return { fingerprint, status: "changed", previous: others.join(", ") };
}

/** How the keys the server gave compare with the ones confirmed for each person. Keeps no new fingerprint. */
export async function checkPublicKeys(
  scope: KnownKeysScope,
  keys: ReadonlyArray<{ subject: string; publicKey: string }>,
): Promise<KeyTrust[]> {
  const fingerprints = await Promise.all(keys.map((k) => publicKeyFingerprint(k.publicKey)));
  const known = await updateKnownKeys(scope);
  return keys.map((k, i) => trustOf(known, k.subject, fingerprints[i]));
}

/** How the key the server gave for `subject` compares with the one confirmed before. Keeps nothing new. */
export async function checkPublicKey(scope: KnownKeysScope, subject: string, publicKeyText: string): Promise<KeyTrust> {
  return (await checkPublicKeys(scope, [{ subject, publicKey: publicKeyText }]))[0];
}

/**
 * Keeps each fingerprint as the confirmed key of its person, once the user has
 * compared it (or chosen it in place of the one before, which is then kept as
 * dropped so that no device brings it back).
 */
export async function rememberPublicKeys(
  scope: KnownKeysScope,
  confirmed: ReadonlyArray<{ subject: string; fingerprint: string }>,
): Promise<void> {
  await updateKnownKeys(scope, (known) => {
    for (const { subject, fingerprint } of confirmed) {
      const entry = known[subjectKey(subject)] ?? { keys: [], dropped: [] };
      known[subjectKey(subject)] = {
        keys: [fingerprint],
        dropped: union(entry.dropped, entry.keys).filter((key) => key !== fingerprint),
      };
    }
  });
}

/** Keeps `fingerprint` as the confirmed key of `subject`. */
export function rememberPublicKey(scope: KnownKeysScope, subject: string, fingerprint: string): Promise<void> {
  return rememberPublicKeys(scope, [{ subject, fingerprint }]);
}

/** Removes the device's copy of the account's list (the account leaves the device); the server's record stays the account's. */
export function forgetKnownKeys(account: string): Promise<void> {
  return writes(() => secureStore.removeItem(knownKeysKey(account)));
}
