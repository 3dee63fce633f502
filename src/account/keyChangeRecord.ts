// The device's record of a master-password change or reset that is not
// finished yet. The items, the private key and the recovery key move from the
// old vault key to the new one in several steps, any of which may be cut short
// (a lost reply, a closed tab); the record keeps every older vault key
// reachable from the new one until nothing is left under them.
import { base64ToBytes, bytesToBase64, decryptItem, encryptItem, type EncryptedText } from "../crypto-core";
import { secureStore, UnreadableSecureValue } from "../platform/secure-storage";
import { accountStorageKey } from "../session/accountKeys";
import { serialQueue } from "../vault/serialQueue";

export const KEY_CHANGE_PREFIX = "mirtellon.keyChange.";

/** What a key change still has to do, in the order it does it. */
export type KeyChangeStep = "keyPair" | "recoveryKey" | "emergency" | "items";

export const CHANGE_STEPS: KeyChangeStep[] = ["keyPair", "recoveryKey", "emergency", "items"];
/** A reset sends its new recovery key with the new password, so it has no rotation step. */
export const RESET_STEPS: KeyChangeStep[] = ["keyPair", "emergency", "items"];

export interface KeyChangeRecord {
  kind: "change" | "reset";
  /** The key-derivation parameters sent with the new password. */
  salt: string;
  kdfIterations: number;
  /** False while it is not known whether the server took the new password. */
  accepted: boolean;
  /** Every older vault key, newest first, as raw base64 text encrypted under the new vault key. */
  olderKeys: EncryptedText[];
  todo: KeyChangeStep[];
  /** The new recovery key under the new vault key, until the user says it is saved. */
  recoveryKey?: EncryptedText;
  /** The record this attempt replaced, kept until the server's answer is known, to be put back on a refusal. */
  previous?: KeyChangeRecord | null;
}

/** A record opened with the new vault key. */
export interface OpenKeyChange {
  record: KeyChangeRecord;
  newKey: CryptoKey;
  olderKeys: CryptoKey[];
}

const writes = serialQueue();

function recordKey(account: string): string {
  return accountStorageKey(KEY_CHANGE_PREFIX, account);
}

function isRecord(value: unknown): value is KeyChangeRecord {
  if (!value || typeof value !== "object") return false;
  const r = value as Partial<KeyChangeRecord>;
  return (
    (r.kind === "change" || r.kind === "reset") &&
    typeof r.salt === "string" &&
    typeof r.kdfIterations === "number" &&
    Array.isArray(r.olderKeys) &&
    r.olderKeys.length > 0 &&
    Array.isArray(r.todo)
  );
}

/**
 * The account's pending key change, or null. A value that cannot be read (the
 * device key is gone, or it is damaged) is left where it is and reads as none.
 */
export async function readKeyChange(account: string): Promise<KeyChangeRecord | null> {
  let text: string | null;
  try {
    text = await secureStore.getItem(recordKey(account));
  } catch (error) {
    if (error instanceof UnreadableSecureValue) return null;
    throw error;
  }
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function store(account: string, record: KeyChangeRecord | null): Promise<void> {
  return record ? secureStore.setItem(recordKey(account), JSON.stringify(record)) : secureStore.removeItem(recordKey(account));
}

/** Changes the stored record in turn with every other change of it; `change` returns the new record, or null to remove it. */
function update(account: string, change: (record: KeyChangeRecord | null) => KeyChangeRecord | null | Promise<KeyChangeRecord | null>) {
  return writes(async () => {
    const next = await change(await readKeyChange(account));
    await store(account, next);
    return next;
  });
}

async function exportRaw(key: CryptoKey): Promise<string> {
  const raw = new Uint8Array(await crypto.subtle.exportKey("raw", key));
  try {
    return bytesToBase64(raw);
  } finally {
    raw.fill(0);
  }
}

async function importRaw(text: string): Promise<CryptoKey> {
  const raw = base64ToBytes(text);
  try {
    return await crypto.subtle.importKey("raw", raw as BufferSource, { name: "AES-GCM" }, true, ["encrypt", "decrypt"]);
  } finally {
    raw.fill(0);
  }
}

/** The record's older vault keys, or null when `key` is not the vault key it is kept under. */
export async function openOlderKeys(record: KeyChangeRecord, key: CryptoKey): Promise<CryptoKey[] | null> {
  try {
    const keys: CryptoKey[] = [];
    for (const wrapped of record.olderKeys) keys.push(await importRaw(await decryptItem(wrapped.ciphertext, wrapped.iv, key)));
    return keys;
  } catch {
    return null;
  }
}

export interface BeginKeyChange {
  kind: KeyChangeRecord["kind"];
  /** The vault key the account has now, which the items are under. */
  currentKey: CryptoKey;
  newKey: CryptoKey;
  salt: string;
  kdfIterations: number;
  /** A reset's new recovery key, which travels with the new password. */
  recoveryKey?: string;
}

/**
 * Writes the record of a change about to be sent to the server: the current
 * vault key, and every older key of a change still pending under it, wrapped
 * under the new vault key. Must resolve before the server is asked.
 */
export function beginKeyChange(account: string, change: BeginKeyChange): Promise<KeyChangeRecord | null> {
  return update(account, async (existing) => {
    const chained = existing ? ((await openOlderKeys(existing, change.currentKey)) ?? []) : [];
    const olderKeys: EncryptedText[] = [];
    for (const key of [change.currentKey, ...chained]) olderKeys.push(await encryptItem(await exportRaw(key), change.newKey));
    return {
      kind: change.kind,
      salt: change.salt,
      kdfIterations: change.kdfIterations,
      accepted: false,
      olderKeys,
      todo: change.kind === "change" ? [...CHANGE_STEPS] : [...RESET_STEPS],
      ...(change.recoveryKey !== undefined ? { recoveryKey: await encryptItem(change.recoveryKey, change.newKey) } : {}),
      previous: existing,
    };
  });
}

/** The server took the new password: the record it replaced is no longer needed. */
export function acceptKeyChange(account: string): Promise<KeyChangeRecord | null> {
  return update(account, (record) => (record ? { ...record, accepted: true, previous: undefined } : null));
}

/** The server refused the new password: the record from before the attempt comes back (or none). */
export function refuseKeyChange(account: string): Promise<KeyChangeRecord | null> {
  return update(account, (record) => (record && !record.accepted ? (record.previous ?? null) : record));
}

/** The record is removed once nothing is left to do and the recovery key is known to be saved. */
function settled(record: KeyChangeRecord): KeyChangeRecord | null {
  return record.todo.length === 0 && !record.recoveryKey ? null : record;
}

/**
 * Marks `step` of the attempt with new salt `salt` as done. A record of another
 * attempt (a later change begun meanwhile) is left as it is.
 */
export function completeKeyChangeStep(account: string, salt: string, step: KeyChangeStep): Promise<KeyChangeRecord | null> {
  return update(account, (record) =>
    record && record.salt === salt ? settled({ ...record, todo: record.todo.filter((s) => s !== step) }) : record,
  );
}

/** Keeps a new recovery key, encrypted under the new vault key, until the user says it is saved. */
export function keepRecoveryKey(account: string, salt: string, recoveryKey: string, newKey: CryptoKey): Promise<KeyChangeRecord | null> {
  return update(account, async (record) =>
    record && record.salt === salt ? { ...record, recoveryKey: await encryptItem(recoveryKey, newKey) } : record,
  );
}

export function recoveryKeySaved(account: string): Promise<KeyChangeRecord | null> {
  return update(account, (record) => {
    if (!record) return null;
    const { recoveryKey: _saved, ...rest } = record;
    return settled(rest);
  });
}

/** The record's new recovery key in the clear, or null when there is none (or `newKey` does not open it). */
export async function openRecoveryKey(record: KeyChangeRecord, newKey: CryptoKey): Promise<string | null> {
  if (!record.recoveryKey) return null;
  try {
    return await decryptItem(record.recoveryKey.ciphertext, record.recoveryKey.iv, newKey);
  } catch {
    return null;
  }
}
