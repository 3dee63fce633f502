// Records the account keeps for itself on the server, beside its items, so
// that every device signed in to the account reaches them: each is a personal
// vault item of a reserved type, one type per kind, sealed under the vault
// key. No list, count, search, report, duplicate check, export or import
// shows them; the item store leaves them out wherever it hands items on.
import * as api from "../api";
import type { ApiVaultItem } from "../api";
import { decryptItem, encryptItem } from "../crypto-core";
import { isPersonalRecord } from "./personalRecord";

/** Every reserved item type starts with this; the kind follows it. */
export const ACCOUNT_RECORD_TYPE_PREFIX = "mirtellon:";

/**
 * The kinds of account record: "key-history" holds the older vault keys of a
 * master-password change still moving the items; "known-keys" the public keys
 * of other people the account has checked.
 */
export type AccountRecordKind = "key-history" | "known-keys";

/** The item type of records of `kind`. */
export function accountRecordType(kind: AccountRecordKind): string {
  return ACCOUNT_RECORD_TYPE_PREFIX + kind;
}

/** Whether an item type is reserved for the account's own records (whatever its kind). */
export function isAccountRecordType(type: unknown): boolean {
  return typeof type === "string" && type.startsWith(ACCOUNT_RECORD_TYPE_PREFIX);
}

/** An account record opened with one of the keys it was asked for. */
export interface AccountRecord<T = unknown> {
  /** The server's item id: what `writeAccountRecord` replaces and `removeAccountRecord` removes. */
  id: string;
  kind: AccountRecordKind;
  payload: T;
  /** The server's time stamp of the last write. */
  updatedAt: string;
  /** The key it opened under. */
  key: CryptoKey;
}

/** What is sealed: the kind goes in with the payload, so a server cannot pass one kind off as another. */
interface Sealed {
  kind: AccountRecordKind;
  payload: unknown;
}

async function openUnder(record: ApiVaultItem, kind: AccountRecordKind, keys: readonly CryptoKey[]): Promise<AccountRecord | null> {
  for (const key of keys) {
    let plaintext: string;
    try {
      plaintext = await decryptItem(record.ciphertext, record.iv, key);
    } catch {
      continue;
    }
    try {
      const sealed = JSON.parse(plaintext) as Partial<Sealed> | null;
      if (!sealed || typeof sealed !== "object" || sealed.kind !== kind || !("payload" in sealed)) return null;
      return { id: record.id, kind, payload: sealed.payload, updatedAt: record.updated_at, key };
    } catch {
      return null;
    }
  }
  return null;
}

/**
 * The live records of `kind` among server records `records` that open under
 * one of `keys`, in server order, each with the key that opened it. A record
 * that opens under none, or holds another kind, is passed over. The payload is
 * handed on as stored: the caller checks its shape.
 */
export async function openAccountRecords<T = unknown>(
  records: readonly ApiVaultItem[],
  kind: AccountRecordKind,
  keys: CryptoKey | readonly CryptoKey[],
): Promise<Array<AccountRecord<T>>> {
  const tried = Array.isArray(keys) ? keys : [keys as CryptoKey];
  const type = accountRecordType(kind);
  const candidates = records.filter(
    (record) => record && typeof record === "object" && record.type === type && !record.deleted_at && isPersonalRecord(record),
  );
  const opened = await Promise.all(candidates.map((record) => openUnder(record, kind, tried)));
  return opened.filter((record): record is AccountRecord<T> => record !== null);
}

/** Fetches the account's records of `kind` that open under one of `keys` (see `openAccountRecords`). */
export async function readAccountRecords<T = unknown>(
  token: string,
  kind: AccountRecordKind,
  keys: CryptoKey | readonly CryptoKey[],
): Promise<Array<AccountRecord<T>>> {
  const records = await api.fetchVaultItems(token);
  if (!Array.isArray(records)) throw new Error("Unexpected reply from the server.");
  return openAccountRecords<T>(records, kind, keys);
}

/**
 * Seals `payload` (anything JSON can carry) under `encKey` and stores it as a
 * record of `kind`: a new record, or in place of the record `id` when given.
 * Rejects with the server's error when it is not stored.
 */
export async function writeAccountRecord<T>(
  token: string,
  kind: AccountRecordKind,
  payload: T,
  encKey: CryptoKey,
  id?: string,
): Promise<AccountRecord<T>> {
  const { ciphertext, iv } = await encryptItem(JSON.stringify({ kind, payload } satisfies Sealed), encKey);
  const stored = id === undefined
    ? await api.createVaultItem(token, { type: accountRecordType(kind), ciphertext, iv })
    : await api.updateVaultItem(token, id, { ciphertext, iv });
  return { id: stored?.id ?? id ?? "", kind, payload, updatedAt: stored?.updated_at ?? "", key: encKey };
}

/** Removes the record `id`; one already gone counts as removed. */
export async function removeAccountRecord(token: string, id: string): Promise<void> {
  try {
    await api.deleteVaultItem(token, id);
  } catch (failure) {
    if (failure instanceof api.ApiError && failure.status === 404) return;
    throw failure;
  }
}
