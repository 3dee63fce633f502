// The device's record of the master-password changes and resets of an account
// that are not finished yet. The items, the private key and the recovery key
// move from the old vault key to the new one in several steps, any of which
// may be cut short (a lost reply, a closed tab); each attempt keeps every older
// vault key reachable from its new key until nothing is left under them. An
// attempt the server may not have taken stays beside the others: no answer of
// the server removes one, only a look at the items under the key a sign-in
// proved.
import { decryptItem, encryptItem, type EncryptedText } from "../crypto-core";
import { deviceLocks } from "../platform/locks";
import { secureStore, UnreadableSecureValue } from "../platform/secure-storage";
import { accountStorageKey } from "../session/accountKeys";
import { distinctKeys, exportRawKey, importRawKey, serialQueue, vaultKeyId } from "../vault";

export const KEY_CHANGE_PREFIX = "mirtellon.keyChange.";
/** The lock that keeps two tabs from writing the record at once. */
const RECORD_LOCK_PREFIX = "mirtellon.keyChangeRecord.";

/** What a key change still has to do, in the order it does it. */
export type KeyChangeStep = "keyPair" | "recoveryKey" | "emergency" | "items";

export const CHANGE_STEPS: KeyChangeStep[] = ["keyPair", "recoveryKey", "emergency", "items"];
/** A reset sends its new recovery key with the new password, so it has no rotation step. */
export const RESET_STEPS: KeyChangeStep[] = ["keyPair", "emergency", "items"];

/** One attempt: a new password sent, or about to be sent, with what it still has to do. */
export interface KeyChangeRecord {
  kind: "change" | "reset";
  /** The key-derivation parameters sent with the new password; the salt names the attempt. */
  salt: string;
  kdfIterations: number;
  /** True once the server is known to hold the new password (its answer, or a sign-in with it). */
  accepted: boolean;
  /** Every older vault key, newest first, as raw base64 text encrypted under the new vault key. */
  olderKeys: EncryptedText[];
  /** A name of each older key that gives nothing of it away, to tell which attempts no item can need any more. */
  olderKeyIds?: string[];
  todo: KeyChangeStep[];
  /** The new recovery key under the new vault key, until the user says it is saved. */
  recoveryKey?: EncryptedText;
  /** The id of the server's copy of the key history. */
  historyId?: string;
}

/** An attempt opened with its new vault key. */
export interface OpenKeyChange {
  record: KeyChangeRecord;
  newKey: CryptoKey;
  olderKeys: CryptoKey[];
}

const writes = serialQueue();

function recordKey(account: string): string {
  return accountStorageKey(KEY_CHANGE_PREFIX, account);
}

const STEP_NAMES: ReadonlySet<string> = new Set(CHANGE_STEPS);

function isRecord(value: unknown): value is KeyChangeRecord {
  if (!value || typeof value !== "object") return false;
  const r = value as Partial<KeyChangeRecord>;
  return (
    (r.kind === "change" || r.kind === "reset") &&
    typeof r.salt === "string" &&
    typeof r.kdfIterations === "number" &&
    Array.isArray(r.olderKeys) &&
    r.olderKeys.length > 0 &&
    Array.isArray(r.todo) &&
    r.todo.every((step) => STEP_NAMES.has(step))
  );
}

/** The attempts of a stored value: a list, or the single record of earlier builds with the records it replaced. */
function attemptsOf(parsed: unknown): KeyChangeRecord[] {
  if (parsed && typeof parsed === "object" && Array.isArray((parsed as { attempts?: unknown }).attempts)) {
    return (parsed as { attempts: unknown[] }).attempts.filter(isRecord);
  }
  const out: KeyChangeRecord[] = [];
  for (let value = parsed; isRecord(value); value = (value as { previous?: unknown }).previous) {
    const { previous: _earlier, ...record } = value as KeyChangeRecord & { previous?: unknown };
    out.push(record);
  }
  return out;
}

/**
 * Every attempt on record for the account, oldest first. A value that cannot
 * be read (the device key is gone, or it is damaged) is left where it is and
 * reads as none.
 */
export async function readKeyChanges(account: string): Promise<KeyChangeRecord[]> {
  let text: string | null;
  try {
    text = await secureStore.getItem(recordKey(account));
  } catch (error) {
    if (error instanceof UnreadableSecureValue) return [];
    throw error;
  }
  if (!text) return [];
  try {
    return attemptsOf(JSON.parse(text));
  } catch {
    return [];
  }
}

/** The attempt whose new salt is `salt`, or without one the newest attempt; null when there is none. */
export async function readKeyChange(account: string, salt?: string): Promise<KeyChangeRecord | null> {
  const attempts = await readKeyChanges(account);
  return (salt === undefined ? attempts.at(-1) : attempts.find((a) => a.salt === salt)) ?? null;
}

function store(account: string, attempts: KeyChangeRecord[]): Promise<void> {
  return attempts.length > 0
    ? secureStore.setItem(recordKey(account), JSON.stringify({ attempts }))
    : secureStore.removeItem(recordKey(account));
}

/**
 * Changes the stored attempts in turn with every other change of them, in this
 * tab and in any other: `change` returns the new list.
 */
function update(account: string, change: (attempts: KeyChangeRecord[]) => KeyChangeRecord[] | Promise<KeyChangeRecord[]>) {
  return writes(() =>
    deviceLocks.withLock(recordKey(account).replace(KEY_CHANGE_PREFIX, RECORD_LOCK_PREFIX), async () => {
      const next = await change(await readKeyChanges(account));
      await store(account, next);
      return next;
    }),
  );
}

/** Changes the attempt with `salt` (when there is one) and drops it once it is settled. */
function updateAttempt(account: string, salt: string, change: (record: KeyChangeRecord) => KeyChangeRecord | Promise<KeyChangeRecord>) {
  return update(account, async (attempts) => {
    const out: KeyChangeRecord[] = [];
    for (const attempt of attempts) {
      if (attempt.salt !== salt) out.push(attempt);
      else {
        const next = await change(attempt);
        if (!settled(next)) out.push(next);
      }
    }
    return out;
  }).then((attempts) => attempts.find((a) => a.salt === salt) ?? null);
}

/** An attempt is over once nothing is left to do and its recovery key is known to be saved. */
function settled(record: KeyChangeRecord): boolean {
  return record.todo.length === 0 && !record.recoveryKey;
}

/** The record's older vault keys, or null when `key` is not the vault key it is kept under. */
export async function openOlderKeys(record: KeyChangeRecord, key: CryptoKey): Promise<CryptoKey[] | null> {
  try {
    const keys: CryptoKey[] = [];
    for (const wrapped of record.olderKeys) keys.push(await importRawKey(await decryptItem(wrapped.ciphertext, wrapped.iv, key)));
    return keys;
  } catch {
    return null;
  }
}

/**
 * The attempts `key` opens, and those that the keys they hold open in turn (a
 * change to a key whose own change was not finished), each with its older keys.
 */
export async function openKeyChanges(attempts: readonly KeyChangeRecord[], key: CryptoKey): Promise<Array<OpenKeyChange>> {
  const opened: OpenKeyChange[] = [];
  const left = [...attempts];
  let frontier = [key];
  while (frontier.length > 0 && left.length > 0) {
    const next: CryptoKey[] = [];
    for (const under of frontier) {
      for (let i = left.length - 1; i >= 0; i--) {
        const olderKeys = await openOlderKeys(left[i], under);
        if (!olderKeys) continue;
        opened.push({ record: left[i], newKey: under, olderKeys });
        next.push(...olderKeys);
        left.splice(i, 1);
      }
    }
    frontier = next;
  }
  return opened;
}

async function sealKeys(keys: readonly CryptoKey[], newKey: CryptoKey): Promise<{ olderKeys: EncryptedText[]; olderKeyIds: string[] }> {
  const olderKeys: EncryptedText[] = [];
  for (const key of keys) olderKeys.push(await encryptItem(await exportRawKey(key), newKey));
  return { olderKeys, olderKeyIds: await Promise.all(keys.map(vaultKeyId)) };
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
  /** Older keys known from elsewhere (held in memory, or kept on the server) that items may still be under. */
  olderKeys?: readonly CryptoKey[];
}

/**
 * Adds the attempt about to be sent to the server: the current vault key, every
 * older key of an attempt still open under it, and the older keys given, wrapped
 * under the new vault key. Other attempts stay as they are. Must resolve before
 * the server is asked; resolves to the attempt and all its older keys.
 */
export async function beginKeyChange(account: string, change: BeginKeyChange): Promise<OpenKeyChange> {
  let opened: OpenKeyChange | null = null;
  await update(account, async (attempts) => {
    const chained = (await openKeyChanges(attempts, change.currentKey)).flatMap((open) => open.olderKeys);
    const keys = await distinctKeys([change.currentKey, ...chained, ...(change.olderKeys ?? [])], [change.newKey]);
    const record: KeyChangeRecord = {
      kind: change.kind,
      salt: change.salt,
      kdfIterations: change.kdfIterations,
      accepted: false,
      ...(await sealKeys(keys, change.newKey)),
      todo: change.kind === "change" ? [...CHANGE_STEPS] : [...RESET_STEPS],
      ...(change.recoveryKey !== undefined ? { recoveryKey: await encryptItem(change.recoveryKey, change.newKey) } : {}),
    };
    opened = { record, newKey: change.newKey, olderKeys: keys };
    return [...attempts.filter((a) => a.salt !== change.salt), record];
  });
  return opened!;
}

/**
 * Puts an attempt found elsewhere (the server's copy of a change made on
 * another device) on this device's record, with `olderKeys` wrapped under
 * `newKey`; an attempt with the same salt already here is kept as it is.
 */
export async function adoptKeyChange(
  account: string,
  attempt: Pick<KeyChangeRecord, "kind" | "salt" | "kdfIterations" | "todo" | "historyId">,
  newKey: CryptoKey,
  olderKeys: readonly CryptoKey[],
): Promise<KeyChangeRecord> {
  const sealed = await sealKeys(olderKeys, newKey);
  const attempts = await update(account, (attempts) =>
    attempts.some((a) => a.salt === attempt.salt) ? attempts : [...attempts, { ...attempt, accepted: true, ...sealed }],
  );
  return attempts.find((a) => a.salt === attempt.salt)!;
}

/** Notes where the server keeps the attempt's key history. */
export function noteKeyHistory(account: string, salt: string, historyId: string): Promise<KeyChangeRecord | null> {
  return updateAttempt(account, salt, (record) => ({ ...record, historyId }));
}

/** Removes an attempt that was never sent to the server: nothing can be under its key. */
export function dropKeyChange(account: string, salt: string): Promise<unknown> {
  return update(account, (attempts) => attempts.filter((a) => a.salt !== salt));
}

/** The server holds the new password of the attempt with `salt`. */
export function acceptKeyChange(account: string, salt: string): Promise<KeyChangeRecord | null> {
  return updateAttempt(account, salt, (record) => ({ ...record, accepted: true }));
}

/** Marks `step` of the attempt with new salt `salt` as done; the attempt goes once it is settled. */
export function completeKeyChangeStep(account: string, salt: string, step: KeyChangeStep): Promise<KeyChangeRecord | null> {
  return updateAttempt(account, salt, (record) => ({ ...record, todo: record.todo.filter((s) => s !== step) }));
}

/** Keeps a new recovery key, encrypted under the new vault key, until the user says it is saved. */
export function keepRecoveryKey(account: string, salt: string, recoveryKey: string, newKey: CryptoKey): Promise<KeyChangeRecord | null> {
  return updateAttempt(account, salt, async (record) => ({ ...record, recoveryKey: await encryptItem(recoveryKey, newKey) }));
}

/** The user has saved the recovery key of the attempts under `newKey`: the device stops keeping it. */
export function recoveryKeySaved(account: string, newKey: CryptoKey): Promise<unknown> {
  return update(account, async (attempts) => {
    const out: KeyChangeRecord[] = [];
    for (const attempt of attempts) {
      if (!attempt.recoveryKey || !(await openOlderKeys(attempt, newKey))) {
        out.push(attempt);
        continue;
      }
      const { recoveryKey: _saved, ...rest } = attempt;
      if (!settled(rest)) out.push(rest);
    }
    return out;
  });
}

/**
 * Once no item is left under an older key of the change to `key`: removes the
 * attempts no item can need any more, those the change merged (they open
 * under one of `olderKeys`) and those whose older keys do not include `key`
 * (begun from a key no item is under now, whatever the server did with them).
 * An attempt begun from `key` whose answer is not known stays. Resolves to the
 * ids of the server's key histories of the attempts removed.
 */
export async function retireKeyChanges(account: string, key: CryptoKey, olderKeys: readonly CryptoKey[]): Promise<string[]> {
  const keyId = await vaultKeyId(key);
  const retired: string[] = [];
  await update(account, async (attempts) => {
    const out: KeyChangeRecord[] = [];
    for (const attempt of attempts) {
      if (await openOlderKeys(attempt, key)) {
        out.push(attempt);
        continue;
      }
      let merged = false;
      for (const older of olderKeys) if (!merged && (await openOlderKeys(attempt, older))) merged = true;
      const unneeded = attempt.olderKeyIds !== undefined && !attempt.olderKeyIds.includes(keyId);
      if (merged || unneeded) {
        if (attempt.historyId) retired.push(attempt.historyId);
      } else out.push(attempt);
    }
    return out;
  });
  return retired;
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
