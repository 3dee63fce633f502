// The last breach check of the unlocked session: its result and the logins it
// ran over, so that every screen that scores the vault counts the same result
// and can tell which logins it has not seen.
import type { VaultItem } from "../vault/types";
import type { BreachCheckResult } from "./breachCheck";
import { judgedLogins } from "./securityReport";

export interface BreachRecord {
  result: BreachCheckResult;
  /** The logins the check ran over: id → the item's update time then. */
  covered: ReadonlyMap<string, string | undefined>;
}

// Keyed by the vault key, so a lock or relock (which drops the key) ends it.
const records = new WeakMap<CryptoKey, BreachRecord>();

export function breachRecordFor(items: readonly VaultItem[], result: BreachCheckResult): BreachRecord {
  return { result, covered: new Map(judgedLogins(items).map((login) => [login.id, login.updatedAt])) };
}

export function latestBreachRecord(encKey: CryptoKey): BreachRecord | null {
  return records.get(encKey) ?? null;
}

export function storeBreachRecord(encKey: CryptoKey, record: BreachRecord): void {
  records.set(encKey, record);
}

/** The logins added or changed since the check ran, which its result says nothing about. */
export function uncheckedLoginCount(record: BreachRecord, items: readonly VaultItem[]): number {
  let count = 0;
  for (const login of judgedLogins(items)) {
    if (!record.covered.has(login.id) || record.covered.get(login.id) !== login.updatedAt) count++;
  }
  return count;
}
