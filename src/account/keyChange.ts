// Moving the vault from the old vault key to the new one once the server holds
// a new master password, as a reset and a change both do, driven by the
// device's key-change record: the private key, the recovery key and the
// emergency-access keys first, then the personal items. Every step may be run
// again; the record says which are left.
import { ApiError, fetchMe } from "../api";
import { generateShareKey } from "../crypto-core";
import { normaliseAccount } from "../session";
import { holdOlderVaultKeys, reEncryptPersonalItems, releaseOlderVaultKeys, serialQueue } from "../vault";
import { acceptKeyChange, beginKeyChange, completeKeyChangeStep, keepRecoveryKey, openOlderKeys, openRecoveryKey, readKeyChange, refuseKeyChange, CHANGE_STEPS, type BeginKeyChange, type KeyChangeStep, type OpenKeyChange } from "./keyChangeRecord";
import {
  listEmergencyGrantees,
  moveKeyPair,
  rotateRecoveryKey,
  wrapForGrantees,
  type ConfirmGrantees,
} from "./recoveryKey";

const passes = new Map<string, ReturnType<typeof serialQueue>>();

/** Runs `work` after every other key-change work of the same account: two passes never move one vault at once. */
function exclusive<T>(account: string, work: () => Promise<T>): Promise<T> {
  const name = normaliseAccount(account);
  let queue = passes.get(name);
  if (!queue) passes.set(name, (queue = serialQueue()));
  return queue(work);
}

/** The server's answer to a new password is not known (no answer, or a server fault): the record stays. */
export class KeyChangeUnconfirmed extends Error {
  constructor(readonly failure: unknown) {
    super(failure instanceof Error ? failure.message : "The server's answer did not arrive.");
    this.name = "KeyChangeUnconfirmed";
  }
}

/** A refusal by the server, as opposed to an answer that never came. */
function isRefusal(failure: unknown): boolean {
  return failure instanceof ApiError && failure.status >= 400 && failure.status < 500;
}

/**
 * Sends a new password (or new keys) with the key-change record written first,
 * so that the old vault key stays reachable from the new one whatever happens
 * next. A refusal puts back the record from before and rejects with the
 * refusal; an answer that never came keeps the record and rejects with
 * `KeyChangeUnconfirmed`.
 */
export function sendNewKeys<T>(account: string, begin: BeginKeyChange, send: () => Promise<T>): Promise<T> {
  return exclusive(account, () => sendWithRecord(account, begin, send));
}

async function sendWithRecord<T>(account: string, begin: BeginKeyChange, send: () => Promise<T>): Promise<T> {
  await beginKeyChange(account, begin);
  let answer: T;
  try {
    answer = await send();
  } catch (failure) {
    if (isRefusal(failure)) {
      await refuseKeyChange(account);
      throw failure;
    }
    throw new KeyChangeUnconfirmed(failure);
  }
  await acceptKeyChange(account);
  return answer;
}

/** The record of an accepted change or reset, opened with its new vault key. */
export async function openAcceptedChange(account: string, newKey: CryptoKey): Promise<OpenKeyChange> {
  const record = await readKeyChange(account);
  const olderKeys = record ? await openOlderKeys(record, newKey) : null;
  if (!record || !olderKeys) throw new Error("The record of this change is missing on this device.");
  holdOlderVaultKeys(newKey, olderKeys);
  return { record, newKey, olderKeys };
}

/**
 * Whether the server took the attempt whose new salt is `salt`, asked after
 * its answer was lost: "accepted" marks the record so, "refused" puts back the
 * record from before; "unknown" (the server cannot be asked) changes nothing.
 */
export async function confirmNewKeys(token: string, account: string, salt: string): Promise<"accepted" | "refused" | "unknown"> {
  let current: string;
  try {
    current = (await fetchMe(token)).salt;
  } catch (failure) {
    // A recovery token whose reset the server never took is refused here.
    if (!(failure instanceof ApiError && failure.status === 403)) return "unknown";
    current = "";
  }
  if (current === salt) {
    await acceptKeyChange(account);
    return "accepted";
  }
  await refuseKeyChange(account);
  return "refused";
}

/**
 * The account's pending key change opened with `currentKey`, the vault key just
 * unlocked, or null when there is none this key can carry on. A record whose
 * attempt the server never took is put back to the one before it.
 */
export async function settleKeyChange(token: string, account: string, currentKey: CryptoKey): Promise<OpenKeyChange | null> {
  for (let round = 0; round < 2; round++) {
    const record = await readKeyChange(account);
    if (!record) return null;
    const olderKeys = await openOlderKeys(record, currentKey);
    if (olderKeys) {
      // Only the account's vault key can have been unlocked with: the server took it.
      const opened = record.accepted ? record : ((await acceptKeyChange(account)) ?? record);
      // From now on the vault opens items under the older keys too.
      holdOlderVaultKeys(currentKey, olderKeys);
      return { record: opened, newKey: currentKey, olderKeys };
    }
    if (record.accepted) return null;
    if ((await confirmNewKeys(token, account, record.salt)) !== "refused") return null;
  }
  return null;
}

export interface KeyChangeProgress {
  step: KeyChangeStep;
  /** Items through so far and in all, while the items move. */
  done?: number;
  total?: number;
}

export interface KeyChangeHooks {
  onProgress?: (progress: KeyChangeProgress) => void;
  /** The new recovery key, as soon as the server holds it. */
  onRecoveryKey?: (recoveryKey: string) => void;
  confirmGrantees: ConfirmGrantees;
}

/**
 * How a pass ended:
 * - `done`: nothing is left under an older key;
 * - `itemsLeft`: these items' writes were not stored; a further pass retries them;
 * - `failed`: `step` failed as a whole; a further pass starts again from it.
 * `unreadable` names the items that open under none of the keys, and
 * `grantsLeft` the grantees who were not given the new vault key.
 */
export type KeyChangeOutcome = {
  unreadable: Array<{ id: string; name: string }>;
  grantsLeft: string[];
} & ({ kind: "done" } | { kind: "itemsLeft"; ids: string[] } | { kind: "failed"; step: KeyChangeStep; failure: unknown });

/**
 * Runs what the record still has to do, in order: the private key, the
 * recovery key, the emergency-access keys, then the items. A step is marked
 * done in the record only once it has fully succeeded; the record goes once
 * nothing is left and the recovery key is saved.
 */
export function runKeyChange(token: string, account: string, change: OpenKeyChange, hooks: KeyChangeHooks): Promise<KeyChangeOutcome> {
  return exclusive(account, () => runPass(token, account, change, hooks));
}

async function runPass(
  token: string,
  account: string,
  { record: start, newKey, olderKeys }: OpenKeyChange,
  hooks: KeyChangeHooks,
): Promise<KeyChangeOutcome> {
  const unreadable: KeyChangeOutcome["unreadable"] = [];
  const grantsLeft: string[] = [];
  const report = { unreadable, grantsLeft };
  // Another pass may have run meanwhile: carry on from what the record says now.
  const stored = await readKeyChange(account);
  if (!stored) return { kind: "done", ...report };
  if (stored.salt !== start.salt) {
    return { kind: "failed", step: "items", failure: new Error("A newer master-password change has replaced this one."), ...report };
  }
  let record = stored;
  // Until every item has moved, the vault opens items under the older keys too.
  holdOlderVaultKeys(newKey, olderKeys);

  if (!record.todo.includes("recoveryKey")) {
    const pending = await openRecoveryKey(record, newKey);
    if (pending) hooks.onRecoveryKey?.(pending);
  }

  for (const step of CHANGE_STEPS) {
    if (!record.todo.includes(step)) continue;
    hooks.onProgress?.({ step });
    try {
      if (step === "keyPair") {
        await moveKeyPair(token, newKey, olderKeys);
      } else if (step === "recoveryKey") {
        // The same key is sent again on a retry, so the one kept here is always the one the server may hold.
        let recoveryKey = await openRecoveryKey(record, newKey);
        if (!recoveryKey) {
          recoveryKey = await generateShareKey();
          record = (await keepRecoveryKey(account, record.salt, recoveryKey, newKey)) ?? record;
        }
        await rotateRecoveryKey(token, newKey, record.salt, record.kdfIterations, recoveryKey);
        hooks.onRecoveryKey?.(recoveryKey);
      } else if (step === "emergency") {
        const grantees = await listEmergencyGrantees(token, account);
        // Only a grantee with a key can be given the vault key; with none, there is nothing to ask.
        const chosen = grantees.some((g) => g.publicKey) ? await hooks.confirmGrantees(grantees) : [];
        const refused = await wrapForGrantees(token, account, newKey, chosen);
        const given = new Set(chosen.filter((g) => g.publicKey && !refused.includes(g)).map((g) => g.grantId));
        grantsLeft.push(...grantees.filter((g) => !given.has(g.grantId)).map((g) => g.email));
      } else {
        const result = await reEncryptPersonalItems(token, olderKeys, newKey, {
          onProgress: (done, total) => hooks.onProgress?.({ step, done, total }),
        });
        unreadable.push(...result.unreadable);
        if (result.failed.length > 0) return { kind: "itemsLeft", ids: result.failed.map((f) => f.id), ...report };
        releaseOlderVaultKeys(newKey);
      }
    } catch (failure) {
      return { kind: "failed", step, failure, ...report };
    }
    const next = await completeKeyChangeStep(account, record.salt, step);
    record = next && next.salt === record.salt ? next : { ...record, todo: record.todo.filter((s) => s !== step) };
  }
  return { kind: "done", ...report };
}
