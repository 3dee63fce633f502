// The key history of a master-password change, kept on the server where every
// device signed in to the account reaches it: every older vault key of the
// account, sealed under the new vault key, from before the server is asked to
// take the new password until no personal item is left under an older key.
import type { ApiVaultItem } from "../api";
import { base64ToBytes, bytesToBase64 } from "../crypto-core";
import { openAccountRecords, readAccountRecords, writeAccountRecord } from "./accountRecords";

export const KEY_HISTORY_KIND = "key-history" as const;

export interface KeyHistory {
  /** A change with the old password, or a reset with the recovery key. */
  kind: "change" | "reset";
  /** The key-derivation parameters of the new password. */
  salt: string;
  kdfIterations: number;
  /** Every older vault key of the account, raw, as base64 text. */
  olderKeys: string[];
  /** The steps of the change not known to be done (the private key, the recovery key, emergency access, the items). */
  todo: string[];
}

/** A key history opened with the vault key it is sealed under. */
export interface OpenKeyHistory {
  id: string;
  history: KeyHistory;
  /** The older keys, ready to open items with. */
  olderKeys: CryptoKey[];
  /** The key it opened under: the new vault key of its change. */
  key: CryptoKey;
}

/** The raw bytes of a vault key, as base64 text. */
export async function exportRawKey(key: CryptoKey): Promise<string> {
  const raw = new Uint8Array(await crypto.subtle.exportKey("raw", key));
  try {
    return bytesToBase64(raw);
  } finally {
    raw.fill(0);
  }
}

/** A vault key from its raw base64 text: AES-GCM, exportable, for encryption and decryption. */
export async function importRawKey(text: string): Promise<CryptoKey> {
  const raw = base64ToBytes(text);
  try {
    return await crypto.subtle.importKey("raw", raw as BufferSource, { name: "AES-GCM" }, true, ["encrypt", "decrypt"]);
  } finally {
    raw.fill(0);
  }
}

/** A name for a vault key that tells keys apart without giving anything of them away (a digest of its bytes). */
export async function vaultKeyId(key: CryptoKey): Promise<string> {
  const raw = new Uint8Array(await crypto.subtle.exportKey("raw", key));
  try {
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", raw));
    return bytesToBase64(digest.subarray(0, 16));
  } finally {
    raw.fill(0);
  }
}

/** `keys` with each key once (by its bytes), in the order first seen; none of `except`. */
export async function distinctKeys(keys: readonly CryptoKey[], except: readonly CryptoKey[] = []): Promise<CryptoKey[]> {
  const seen = new Set(await Promise.all(except.map(vaultKeyId)));
  const out: CryptoKey[] = [];
  for (const key of keys) {
    const id = await vaultKeyId(key);
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(key);
  }
  return out;
}

function isKeyHistory(value: unknown): value is KeyHistory {
  if (!value || typeof value !== "object") return false;
  const h = value as Partial<KeyHistory>;
  return (
    (h.kind === "change" || h.kind === "reset") &&
    typeof h.salt === "string" &&
    typeof h.kdfIterations === "number" &&
    Array.isArray(h.olderKeys) &&
    h.olderKeys.every((key) => typeof key === "string") &&
    Array.isArray(h.todo) &&
    h.todo.every((step) => typeof step === "string")
  );
}

async function opened(records: Awaited<ReturnType<typeof openAccountRecords>>): Promise<OpenKeyHistory[]> {
  const out: OpenKeyHistory[] = [];
  for (const record of records) {
    if (!isKeyHistory(record.payload)) continue;
    try {
      const olderKeys = await Promise.all(record.payload.olderKeys.map(importRawKey));
      out.push({ id: record.id, history: record.payload, olderKeys, key: record.key });
    } catch {
      // A key that does not import: the history is damaged and opens nothing.
    }
  }
  return out;
}

/** The key histories among server records `records` sealed under one of `keys`. */
export async function openKeyHistories(records: readonly ApiVaultItem[], keys: CryptoKey | readonly CryptoKey[]): Promise<OpenKeyHistory[]> {
  return opened(await openAccountRecords(records, KEY_HISTORY_KIND, keys));
}

/**
 * The key histories among `records` sealed under `keys`, and those sealed under
 * an older key they hold, in turn: a change to a key whose own change was not
 * finished. Each history once.
 */
export async function openKeyHistoryChain(records: readonly ApiVaultItem[], keys: CryptoKey | readonly CryptoKey[]): Promise<OpenKeyHistory[]> {
  const found: OpenKeyHistory[] = [];
  const seen = new Set<string>();
  let frontier: CryptoKey[] = Array.isArray(keys) ? [...keys] : [keys as CryptoKey];
  while (frontier.length > 0) {
    const next: CryptoKey[] = [];
    for (const history of await openKeyHistories(records, frontier)) {
      if (seen.has(history.id)) continue;
      seen.add(history.id);
      found.push(history);
      next.push(...history.olderKeys);
    }
    frontier = next;
  }
  return found;
}

/** Fetches the account's key histories sealed under one of `keys`. */
export async function readKeyHistories(token: string, keys: CryptoKey | readonly CryptoKey[]): Promise<OpenKeyHistory[]> {
  return opened(await readAccountRecords(token, KEY_HISTORY_KIND, keys));
}

/** Stores `history` sealed under `newKey`: a new record, or in place of `id`. Resolves to the record's id. */
export async function writeKeyHistory(token: string, history: KeyHistory, newKey: CryptoKey, id?: string): Promise<string> {
  return (await writeAccountRecord(token, KEY_HISTORY_KIND, history, newKey, id)).id;
}

/** The history of a change from `olderKeys` to the key it will be sealed under. */
export async function keyHistoryOf(
  change: Omit<KeyHistory, "olderKeys">,
  olderKeys: readonly CryptoKey[],
): Promise<KeyHistory> {
  return { ...change, olderKeys: await Promise.all(olderKeys.map(exportRawKey)) };
}
