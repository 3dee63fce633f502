// Moving the vault from the old vault key to the new one once the server holds
// a new master password, as a reset and a change both do, driven by the
// device's key-change record and the key history kept on the server: the
// private key, the recovery key and the emergency-access keys first, then the
// personal items. Every step may be run again, on this device or on any other
// that signs in with the new password; the records say which are left. One
// change per account runs at a time on the device, whatever tab it is in.
import { ApiError, fetchVaultItems, login, logout, type ApiVaultItem } from "../api";
import { generateShareKey } from "../crypto-core";
import { deviceLocks } from "../platform/locks";
import { normaliseAccount } from "../session";
import {
  distinctKeys,
  heldOlderVaultKeys,
  holdOlderVaultKeys,
  itemsLeftUnderOlderKeys,
  keyHistoryOf,
  openKeyHistories,
  openKeyHistoryChain,
  reEncryptPersonalItems,
  releaseOlderVaultKeys,
  removeAccountRecord,
  writeKeyHistory,
  type OpenKeyHistory,
} from "../vault";
import {
  acceptKeyChange,
  adoptKeyChange,
  beginKeyChange,
  completeKeyChangeStep,
  dropKeyChange,
  keepRecoveryKey,
  noteKeyHistory,
  openKeyChanges,
  openRecoveryKey,
  readKeyChange,
  readKeyChanges,
  retireKeyChanges,
  CHANGE_STEPS,
  type BeginKeyChange,
  type KeyChangeRecord,
  type KeyChangeStep,
  type OpenKeyChange,
} from "./keyChangeRecord";
import { listEmergencyGrantees, moveKeyPair, rotateRecoveryKey, wrapForGrantees, type ConfirmGrantees } from "./recoveryKey";

const LOCK_PREFIX = "mirtellon.keyChangePass.";
/** How many times a pass moves the items again when a look at the server still finds some under an older key. */
const ITEM_ROUNDS = 4;

/**
 * Runs `work` while no other key-change work of the account runs on this
 * device, in this tab or another: two passes never move one vault at once, and
 * two attempts are never sent side by side. `onWait` is told when it waits.
 */
function exclusive<T>(account: string, work: () => Promise<T>, onWait?: () => void): Promise<T> {
  return deviceLocks.withLock(LOCK_PREFIX + normaliseAccount(account), work, onWait);
}

/** The server's answer to a new password is not known (no answer, or a server fault): the record stays. */
export class KeyChangeUnconfirmed extends Error {
  constructor(readonly failure: unknown) {
    super(failure instanceof Error ? failure.message : "The server's answer did not arrive.");
    this.name = "KeyChangeUnconfirmed";
  }
}

/** The answer to a new password was lost, and a sign-in with it was refused: the old password still holds. */
export class KeyChangeNotTaken extends Error {
  constructor() {
    super("The server did not take the new password, so your master password is unchanged. Try again.");
    this.name = "KeyChangeNotTaken";
  }
}

/** A refusal by the server, as opposed to an answer that never came. */
function isRefusal(failure: unknown): boolean {
  return failure instanceof ApiError && failure.status >= 400 && failure.status < 500;
}

export interface SendOptions {
  /**
   * A token that reads and writes the account's items now, to keep the key
   * history on the server before the new password is sent. A reset has none:
   * its verification token opens nothing until the server took the new
   * password, and its pass writes the history first thing.
   */
  token?: string;
  /** The account's item records, fetched with `token` already (while the new keys were derived, say). */
  records?: Promise<ApiVaultItem[]>;
  /** Another tab is changing the account's keys: this one waits for it. */
  onWait?: () => void;
}

/**
 * Sends a new password (or new keys) with the older vault keys kept first on
 * the device and, given a token, on the server, so that they stay reachable
 * from the new key whatever happens next. A refusal rejects with the refusal;
 * an answer that never came rejects with `KeyChangeUnconfirmed`. Neither takes
 * anything off the record: which password the server holds is settled by what
 * a sign-in proves.
 */
export function sendNewKeys<T>(account: string, begin: BeginKeyChange, send: () => Promise<T>, options: SendOptions = {}): Promise<T> {
  return exclusive(account, () => sendWithRecord(account, begin, send, options), options.onWait);
}

async function sendWithRecord<T>(account: string, begin: BeginKeyChange, send: () => Promise<T>, { token, records }: SendOptions): Promise<T> {
  // Older keys of a change whose items are not all moved: held here, or kept on the server under the current key
  // (written before anyone could unlock with that key, so records read a moment ago hold them all).
  const kept = token ? (await openKeyHistoryChain(await (records ?? fetchVaultItems(token)), begin.currentKey)).flatMap((h) => h.olderKeys) : [];
  const attempt = await beginKeyChange(account, { ...begin, olderKeys: [...heldOlderVaultKeys(begin.currentKey), ...kept, ...(begin.olderKeys ?? [])] });
  if (token) {
    try {
      await keepHistoryOnServer(token, account, attempt);
    } catch (failure) {
      // Nothing was sent: no item can be under the new key.
      await dropKeyChange(account, begin.salt);
      throw failure;
    }
  }
  let answer: T;
  try {
    answer = await send();
  } catch (failure) {
    if (isRefusal(failure)) throw failure;
    throw new KeyChangeUnconfirmed(failure);
  }
  await acceptKeyChange(account, begin.salt);
  return answer;
}

/** Writes the attempt's key history to the server (in place of its earlier copy, if any) and notes where it is. */
async function keepHistoryOnServer(token: string, account: string, { record, newKey, olderKeys }: OpenKeyChange): Promise<string> {
  const history = await keyHistoryOf({ kind: record.kind, salt: record.salt, kdfIterations: record.kdfIterations, todo: record.todo }, olderKeys);
  const id = await writeKeyHistory(token, history, newKey, record.historyId);
  if (id !== record.historyId) await noteKeyHistory(account, record.salt, id);
  return id;
}

/**
 * Whether the server takes the new password now, by signing in with the
 * authentication key derived from it (the sign-in's own session is ended at
 * once): "accepted" when it does, "refused" when it turns the key down,
 * "unknown" when it cannot be asked.
 */
export async function proveNewPassword(email: string, authKey: string): Promise<"accepted" | "refused" | "unknown"> {
  let token: string;
  try {
    ({ token } = await login({ email, auth_key_hash: authKey }));
  } catch (failure) {
    return failure instanceof ApiError && failure.status === 401 ? "refused" : "unknown";
  }
  await logout(token).catch(() => undefined);
  return "accepted";
}

/**
 * Settles an attempt whose answer was lost by what a sign-in with its new
 * password proves. "accepted" marks it so; "refused" and "unknown" leave the
 * record as it is, since one refusal proves nothing for good.
 */
export async function confirmNewKeys(account: string, salt: string, email: string, authKey: string): Promise<"accepted" | "refused" | "unknown"> {
  const answer = await proveNewPassword(email, authKey);
  if (answer === "accepted") await acceptKeyChange(account, salt);
  return answer;
}

/** The attempt of a change or reset the server took, opened with its new vault key from this device's record. */
export async function openAcceptedChange(account: string, newKey: CryptoKey): Promise<OpenKeyChange> {
  const [open] = await openKeyChanges(await readKeyChanges(account), newKey);
  if (!open || open.newKey !== newKey) throw new Error("The record of this change is missing on this device.");
  holdOlderVaultKeys(newKey, await distinctKeys([...open.olderKeys, ...heldOlderVaultKeys(newKey)], [newKey]));
  return open;
}

/** The steps done according to one record or the other: a step done anywhere is done. */
function stepsLeft(record: KeyChangeRecord, history: OpenKeyHistory | undefined): KeyChangeStep[] {
  if (!history) return record.todo;
  return record.todo.filter((step) => history.history.todo.includes(step));
}

/**
 * The account's pending key change that `currentKey`, the vault key just
 * unlocked, carries on, or null when there is none: this device's attempt
 * under that key, or the key history another device left on the server, with
 * every older key either of them reaches. Only the account's vault key can be
 * unlocked with, so an attempt under it is the one the server took. From here
 * on the vault opens items under the older keys too.
 */
export function settleKeyChange(token: string, account: string, currentKey: CryptoKey, onWait?: () => void): Promise<OpenKeyChange | null> {
  return exclusive(account, () => settleWith(token, account, currentKey), onWait);
}

async function settleWith(token: string, account: string, currentKey: CryptoKey): Promise<OpenKeyChange | null> {
  const attempts = await openKeyChanges(await readKeyChanges(account), currentKey);
  let histories: OpenKeyHistory[] = [];
  try {
    histories = await openKeyHistoryChain(await fetchVaultItems(token), currentKey);
  } catch {
    // The server cannot be reached: what this device keeps is enough to carry on.
  }
  const own = attempts.find((open) => open.newKey === currentKey);
  const ownHistory = histories.find((history) => history.key === currentKey && (!own || history.history.salt === own.record.salt));
  if (!own && !ownHistory) {
    // Nothing under this key itself: a change this key opens only through an older one is not this key's to carry on.
    return null;
  }
  const olderKeys = await distinctKeys(
    [...attempts.flatMap((open) => open.olderKeys), ...histories.flatMap((history) => history.olderKeys), ...heldOlderVaultKeys(currentKey)],
    [currentKey],
  );
  let record: KeyChangeRecord;
  if (own) {
    record = (await acceptKeyChange(account, own.record.salt)) ?? own.record;
    if (ownHistory && !record.historyId) record = (await noteKeyHistory(account, record.salt, ownHistory.id)) ?? record;
    for (const step of record.todo.filter((step) => !stepsLeft(record, ownHistory).includes(step))) {
      record = (await completeKeyChangeStep(account, record.salt, step)) ?? { ...record, todo: record.todo.filter((s) => s !== step) };
    }
  } else {
    const { kind, salt, kdfIterations, todo } = ownHistory!.history;
    // While the history is there, items may be left under its older keys.
    const steps = CHANGE_STEPS.filter((step) => step === "items" || todo.includes(step));
    record = await adoptKeyChange(account, { kind, salt, kdfIterations, todo: steps, historyId: ownHistory!.id }, currentKey, olderKeys);
  }
  holdOlderVaultKeys(currentKey, olderKeys);
  return { record, newKey: currentKey, olderKeys };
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
  /** Another tab is changing the account's keys: this pass waits for it. */
  onWait?: () => void;
}

/**
 * How a pass ended:
 * - `done`: a look at the server found no item left under an older key, and
 *   the key histories are retired;
 * - `itemsLeft`: these items are still under an older key (their writes were
 *   not stored); a further pass, on any device signed in with the new
 *   password, moves them;
 * - `failed`: `step` failed as a whole; a further pass starts again from it.
 * `unreadable` names the items that open under none of the keys, and
 * `grantsLeft` the grantees who were not given the new vault key.
 */
export type KeyChangeOutcome = {
  unreadable: Array<{ id: string; name: string }>;
  grantsLeft: string[];
} & ({ kind: "done" } | { kind: "itemsLeft"; ids: string[] } | { kind: "failed"; step: KeyChangeStep; failure: unknown });

/**
 * Runs what the attempt still has to do, in order: the private key, the
 * recovery key, the emergency-access keys, then the items. A step is marked
 * done on the device and on the server only once it has fully succeeded; the
 * key history goes only once a look at the server finds every personal item
 * that any of the keys opens under the new key.
 */
export function runKeyChange(token: string, account: string, change: OpenKeyChange, hooks: KeyChangeHooks): Promise<KeyChangeOutcome> {
  return exclusive(account, () => runPass(token, account, change, hooks), hooks.onWait);
}

async function runPass(token: string, account: string, start: OpenKeyChange, hooks: KeyChangeHooks): Promise<KeyChangeOutcome> {
  const { newKey } = start;
  const unreadable: KeyChangeOutcome["unreadable"] = [];
  const grantsLeft: string[] = [];
  const report = { unreadable, grantsLeft };
  // Another tab may have run a pass meanwhile: carry on from what the record says now.
  const stored = await readKeyChange(account, start.record.salt);
  if (!stored) return { kind: "done", ...report };
  let record = stored;
  let olderKeys = start.olderKeys;
  // Until every item has moved, the vault opens items under the older keys too.
  holdOlderVaultKeys(newKey, olderKeys);

  // A reset keeps its key history on the server only now, and one whose write failed tries again.
  let historyFailure: unknown = null;
  if (!record.historyId) {
    try {
      // Keys kept on the server under an older key (a change to it not finished) join the history too.
      const chained = (await openKeyHistoryChain(await fetchVaultItems(token), olderKeys)).flatMap((h) => h.olderKeys);
      olderKeys = await distinctKeys([...olderKeys, ...chained], [newKey]);
      await keepHistoryOnServer(token, account, { record, newKey, olderKeys });
      record = (await readKeyChange(account, record.salt)) ?? record;
      holdOlderVaultKeys(newKey, olderKeys);
    } catch (failure) {
      historyFailure = failure;
    }
  }
  const markDone = async (step: KeyChangeStep) => {
    const todo = record.todo.filter((s) => s !== step);
    // The server's copy says so too, for a device that carries the change on. For the recovery key it must,
    // before the step counts as done: a device that found it still to do would replace the key shown here.
    if (record.historyId && step !== "items") {
      const told = keepHistoryOnServer(token, account, { record: { ...record, todo }, newKey, olderKeys });
      await (step === "recoveryKey" ? told : told.catch(() => undefined));
    }
    const next = await completeKeyChangeStep(account, record.salt, step);
    record = next ?? { ...record, todo };
  };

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
        // Every item stays reachable from the new key on the server before any moves.
        if (historyFailure) {
          await keepHistoryOnServer(token, account, { record, newKey, olderKeys });
          historyFailure = null;
          record = (await readKeyChange(account, record.salt)) ?? record;
        }
        const moved = await moveItems(token, olderKeys, newKey, hooks, unreadable);
        olderKeys = moved.olderKeys;
        if (!moved.settled) return { kind: "itemsLeft", ids: moved.left, ...report };
        await retire(token, account, record, newKey, olderKeys, moved.records);
      }
      await markDone(step);
    } catch (failure) {
      return { kind: "failed", step, failure, ...report };
    }
  }
  return { kind: "done", ...report };
}

/**
 * Moves the items to `newKey` and then looks at the server: the ids still under
 * an older key, with the records that look read and every older key tried.
 * A look that finds some moved back or added meanwhile, or a key history
 * holding keys this pass did not have (written elsewhere meanwhile), moves
 * again with those keys too, up to ITEM_ROUNDS times; `settled` says that the
 * last look found nothing left and nothing new.
 */
async function moveItems(
  token: string,
  olderKeys: CryptoKey[],
  newKey: CryptoKey,
  hooks: KeyChangeHooks,
  unreadable: KeyChangeOutcome["unreadable"],
): Promise<{ left: string[]; records: ApiVaultItem[]; olderKeys: CryptoKey[]; settled: boolean }> {
  const underNewKey = new Set<string>();
  let keys = olderKeys;
  let look: { left: string[]; records: ApiVaultItem[] } = { left: [], records: [] };
  for (let round = 0; round < ITEM_ROUNDS; round++) {
    const result = await reEncryptPersonalItems(token, keys, newKey, {
      onProgress: (done, total) => hooks.onProgress?.({ step: "items", done, total }),
      underNewKey,
    });
    unreadable.splice(0, unreadable.length, ...result.unreadable);
    if (result.failed.length > 0) return { left: result.failed.map((f) => f.id), records: [], olderKeys: keys, settled: false };
    look = await itemsLeftUnderOlderKeys(token, keys, newKey, underNewKey);
    const reached = await distinctKeys([...keys, ...(await openKeyHistoryChain(look.records, newKey)).flatMap((h) => h.olderKeys)], [newKey]);
    if (reached.length > keys.length) {
      keys = reached;
      holdOlderVaultKeys(newKey, keys);
      continue;
    }
    if (look.left.length === 0) return { ...look, olderKeys: keys, settled: true };
  }
  return { ...look, olderKeys: keys, settled: false };
}

/**
 * Every personal item is under the new key: the server's key histories of
 * this change and of the changes it merged go, and so do this device's
 * attempts that no item can need any more. A history that cannot be removed
 * now is found and retired again at the next sign-in.
 */
async function retire(
  token: string,
  account: string,
  record: KeyChangeRecord,
  newKey: CryptoKey,
  olderKeys: CryptoKey[],
  records: ApiVaultItem[],
): Promise<void> {
  const histories = await openKeyHistories(records, [newKey, ...olderKeys]);
  const fromDevice = await retireKeyChanges(account, newKey, olderKeys);
  const ids = new Set([...histories.map((h) => h.id), ...fromDevice, ...(record.historyId ? [record.historyId] : [])]);
  await Promise.all([...ids].map((id) => removeAccountRecord(token, id).catch(() => undefined)));
  releaseOlderVaultKeys(newKey);
}
