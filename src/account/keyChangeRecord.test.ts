// The key-change record's life cycle on the device, over a memory store.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { decryptItem, encryptItem } from "../crypto-core";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../platform/storage";
import type { KeyValueStore } from "../platform/storage";
import { newVaultKey, rawKey } from "../../test-support/standin";
import {
  KEY_CHANGE_PREFIX,
  acceptKeyChange,
  beginKeyChange,
  completeKeyChangeStep,
  keepRecoveryKey,
  openOlderKeys,
  openRecoveryKey,
  readKeyChange,
  recoveryKeySaved,
  refuseKeyChange,
  type KeyChangeRecord,
} from "./keyChangeRecord";

let store: KeyValueStore & { entries(): Map<string, string> };
beforeEach(() => {
  store = memoryStore();
  setKeyValueStore(store);
});
afterEach(() => resetKeyValueStore());

const ACCOUNT = "Ann@Example.test ";
const begin = (currentKey: CryptoKey, newKey: CryptoKey, salt: string, extra: Partial<Parameters<typeof beginKeyChange>[1]> = {}) =>
  beginKeyChange(ACCOUNT, { kind: "change", currentKey, newKey, salt, kdfIterations: 600000, ...extra });

async function rawOf(keys: CryptoKey[] | null) {
  return keys ? Promise.all(keys.map(rawKey)) : null;
}

describe("the key-change record", () => {
  test("is written per account, encrypted at rest, and opens only with the new vault key", async () => {
    const [oldKey, newKey] = [await newVaultKey(), await newVaultKey()];
    await begin(oldKey, newKey, "salt-1");

    const stored = store.entries().get(`${KEY_CHANGE_PREFIX}ann@example.test`);
    expect(stored).toMatch(/^enc1:/);
    expect(stored).not.toContain("salt-1");
    // Other spellings of the address reach the same record.
    const record = (await readKeyChange("ann@example.test"))!;
    expect(record).toMatchObject({ kind: "change", accepted: false, todo: ["keyPair", "recoveryKey", "emergency", "items"] });
    expect(await rawOf(await openOlderKeys(record, newKey))).toEqual([await rawKey(oldKey)]);
    expect(await openOlderKeys(record, oldKey)).toBeNull();
    expect(await readKeyChange("someone-else@example.test")).toBeNull();
  });

  test("a refusal puts back the record from before, or none; an acceptance drops it", async () => {
    const [k0, k1, k2, k3] = [await newVaultKey(), await newVaultKey(), await newVaultKey(), await newVaultKey()];
    await begin(k0, k1, "salt-1");
    await refuseKeyChange(ACCOUNT);
    expect(await readKeyChange(ACCOUNT)).toBeNull();

    await begin(k0, k1, "salt-1");
    await acceptKeyChange(ACCOUNT);
    await begin(k1, k2, "salt-2");
    await refuseKeyChange(ACCOUNT);
    const restored = (await readKeyChange(ACCOUNT))!;
    expect(restored).toMatchObject({ salt: "salt-1", accepted: true });

    await begin(k1, k3, "salt-3");
    const accepted = (await acceptKeyChange(ACCOUNT))!;
    expect(accepted.previous).toBeUndefined();
    // A refusal after the acceptance changes nothing.
    expect((await refuseKeyChange(ACCOUNT))!.salt).toBe("salt-3");
  });

  test("a second change before the first finished keeps every older key, newest first", async () => {
    const [k0, k1, k2] = [await newVaultKey(), await newVaultKey(), await newVaultKey()];
    await begin(k0, k1, "salt-1");
    await acceptKeyChange(ACCOUNT);
    await begin(k1, k2, "salt-2");
    await acceptKeyChange(ACCOUNT);
    const record = (await readKeyChange(ACCOUNT))!;
    expect(await rawOf(await openOlderKeys(record, k2))).toEqual([await rawKey(k1), await rawKey(k0)]);
    expect(record.todo).toEqual(["keyPair", "recoveryKey", "emergency", "items"]);
  });

  test("goes only once every step is done and the new recovery key is saved", async () => {
    const [oldKey, newKey] = [await newVaultKey(), await newVaultKey()];
    await begin(oldKey, newKey, "salt-1");
    await acceptKeyChange(ACCOUNT);
    await keepRecoveryKey(ACCOUNT, "salt-1", "NEW-RECOVERY", newKey);
    for (const step of ["keyPair", "recoveryKey", "emergency", "items"] as const) {
      expect(await readKeyChange(ACCOUNT)).not.toBeNull();
      await completeKeyChangeStep(ACCOUNT, "salt-1", step);
    }
    const left = (await readKeyChange(ACCOUNT))!;
    expect(left.todo).toEqual([]);
    expect(await openRecoveryKey(left, newKey)).toBe("NEW-RECOVERY");
    expect(await openRecoveryKey(left, oldKey)).toBeNull();
    await recoveryKeySaved(ACCOUNT);
    expect(await readKeyChange(ACCOUNT)).toBeNull();
  });

  test("a reset keeps its recovery key from the start and has no rotation step", async () => {
    const [oldKey, newKey] = [await newVaultKey(), await newVaultKey()];
    const record = (await begin(oldKey, newKey, "salt-r", { kind: "reset", recoveryKey: "RESET-RECOVERY" }))!;
    expect(record.todo).toEqual(["keyPair", "emergency", "items"]);
    expect(await openRecoveryKey(record, newKey)).toBe("RESET-RECOVERY");
  });

  test("steps of an attempt that a later change replaced do not touch the later record", async () => {
    const [k0, k1, k2] = [await newVaultKey(), await newVaultKey(), await newVaultKey()];
    await begin(k0, k1, "salt-1");
    await begin(k1, k2, "salt-2");
    await completeKeyChangeStep(ACCOUNT, "salt-1", "items");
    await keepRecoveryKey(ACCOUNT, "salt-1", "STALE", k1);
    const record = (await readKeyChange(ACCOUNT))!;
    expect(record.todo).toContain("items");
    expect(record.recoveryKey).toBeUndefined();
  });

  test.each([
    ["not JSON", "{"],
    ["not a record", JSON.stringify({ kind: "change" })],
    ["without older keys", JSON.stringify({ kind: "change", salt: "s", kdfIterations: 1, olderKeys: [], todo: [] } satisfies Partial<KeyChangeRecord>)],
  ])("a stored value %s reads as none", async (_case, text) => {
    const { secureStore } = await import("../platform/secure-storage");
    await secureStore.setItem(`${KEY_CHANGE_PREFIX}ann@example.test`, text);
    expect(await readKeyChange(ACCOUNT)).toBeNull();
  });

  test("the older keys are the raw vault keys: a sealed text opens with them", async () => {
    const [oldKey, newKey] = [await newVaultKey(), await newVaultKey()];
    const sealed = await encryptItem("secret", oldKey);
    const record = (await begin(oldKey, newKey, "salt-1"))!;
    const [older] = (await openOlderKeys(record, newKey))!;
    expect(await decryptItem(sealed.ciphertext, sealed.iv, older)).toBe("secret");
  });
});
