// The device's key-change record and its life cycle, over a memory store.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { decryptItem, encryptItem } from "../crypto-core";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../platform/storage";
import type { KeyValueStore } from "../platform/storage";
import { newVaultKey, rawKey } from "../../test-support/standin";
import {
  KEY_CHANGE_PREFIX,
  acceptKeyChange,
  adoptKeyChange,
  beginKeyChange,
  completeKeyChangeStep,
  keepRecoveryKey,
  noteKeyHistory,
  openKeyChanges,
  openOlderKeys,
  openRecoveryKey,
  readKeyChange,
  readKeyChanges,
  recoveryKeySaved,
  retireKeyChanges,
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

const rawOf = async (keys: CryptoKey[] | null) => (keys ? Promise.all(keys.map(rawKey)) : null);
const keys = (n: number) => Promise.all(Array.from({ length: n }, newVaultKey));
const salts = async () => (await readKeyChanges(ACCOUNT)).map((a) => a.salt);

describe("the key-change record", () => {
  test("is written per account, encrypted at rest, and opens only with the new vault key", async () => {
    const [oldKey, newKey] = await keys(2);
    await begin(oldKey, newKey, "salt-1");

    const stored = store.entries().get(`${KEY_CHANGE_PREFIX}ann@example.test`);
    expect(stored).toMatch(/^enc1:/);
    expect(stored).not.toContain("salt-1");
    // Other spellings of the address reach the same record.
    const record = (await readKeyChange("ann@example.test", "salt-1"))!;
    expect(record).toMatchObject({ kind: "change", accepted: false, todo: ["keyPair", "recoveryKey", "emergency", "items"] });
    expect(await rawOf(await openOlderKeys(record, newKey))).toEqual([await rawKey(oldKey)]);
    expect(await openOlderKeys(record, oldKey)).toBeNull();
    expect(await readKeyChange("someone-else@example.test")).toBeNull();
  });

  test("two attempts from one key, as two tabs make them, are both kept; neither replaces the other", async () => {
    const [k0, k1, k2] = await keys(3);
    await Promise.all([begin(k0, k1, "tab-1"), begin(k0, k2, "tab-2")]);
    expect((await salts()).sort()).toEqual(["tab-1", "tab-2"]);
    // Whichever the server took, its key opens its own attempt with the oldest key in it.
    for (const key of [k1, k2]) {
      const [open] = await openKeyChanges(await readKeyChanges(ACCOUNT), key);
      expect(await rawOf(open.olderKeys)).toEqual([await rawKey(k0)]);
    }
    // An answer to one marks that one only.
    await acceptKeyChange(ACCOUNT, "tab-2");
    expect((await readKeyChanges(ACCOUNT)).map((a) => [a.salt, a.accepted])).toEqual(
      expect.arrayContaining([
        ["tab-1", false],
        ["tab-2", true],
      ]),
    );
  });

  test("a second change while items are under older keys carries the union of every older key, each once, newest first", async () => {
    const [k0, k1, k2, elsewhere] = await keys(4);
    await begin(k0, k1, "salt-1");
    // The older keys of a change made on another device, kept on the server, come in beside those of this device.
    const second = await begin(k1, k2, "salt-2", { olderKeys: [elsewhere, k0, k1] });
    expect(await rawOf(second.olderKeys)).toEqual([await rawKey(k1), await rawKey(k0), await rawKey(elsewhere)]);
    const record = (await readKeyChange(ACCOUNT, "salt-2"))!;
    expect(await rawOf(await openOlderKeys(record, k2))).toEqual(await rawOf(second.olderKeys));
    // The first attempt is still there beside it.
    expect(await salts()).toEqual(["salt-1", "salt-2"]);
    // Opening from the newest key walks through to the first attempt too.
    const opened = await openKeyChanges(await readKeyChanges(ACCOUNT), k2);
    expect(opened.map((open) => open.record.salt)).toEqual(["salt-2", "salt-1"]);
  });

  test("an attempt goes only once every step is done and its new recovery key is saved", async () => {
    const [oldKey, newKey, otherKey] = await keys(3);
    await begin(oldKey, newKey, "salt-1");
    await keepRecoveryKey(ACCOUNT, "salt-1", "NEW-RECOVERY", newKey);
    for (const step of ["keyPair", "recoveryKey", "emergency", "items"] as const) {
      expect(await readKeyChange(ACCOUNT, "salt-1")).not.toBeNull();
      await completeKeyChangeStep(ACCOUNT, "salt-1", step);
    }
    const left = (await readKeyChange(ACCOUNT, "salt-1"))!;
    expect(left.todo).toEqual([]);
    expect(await openRecoveryKey(left, newKey)).toBe("NEW-RECOVERY");
    expect(await openRecoveryKey(left, oldKey)).toBeNull();
    // Saved under another key: not this attempt's.
    await recoveryKeySaved(ACCOUNT, otherKey);
    expect(await readKeyChange(ACCOUNT, "salt-1")).not.toBeNull();
    await recoveryKeySaved(ACCOUNT, newKey);
    expect(await readKeyChanges(ACCOUNT)).toEqual([]);
    expect(store.entries().has(`${KEY_CHANGE_PREFIX}ann@example.test`)).toBe(false);
  });

  test("a reset keeps its recovery key from the start and has no rotation step", async () => {
    const [oldKey, newKey] = await keys(2);
    const { record } = await begin(oldKey, newKey, "salt-r", { kind: "reset", recoveryKey: "RESET-RECOVERY" });
    expect(record.todo).toEqual(["keyPair", "emergency", "items"]);
    expect(await openRecoveryKey(record, newKey)).toBe("RESET-RECOVERY");
  });

  test("steps, recovery keys and history ids go to their own attempt only", async () => {
    const [k0, k1, k2] = await keys(3);
    await begin(k0, k1, "salt-1");
    await begin(k1, k2, "salt-2");
    await completeKeyChangeStep(ACCOUNT, "salt-1", "items");
    await keepRecoveryKey(ACCOUNT, "salt-1", "FIRST", k1);
    await noteKeyHistory(ACCOUNT, "salt-2", "history-2");
    const second = (await readKeyChange(ACCOUNT, "salt-2"))!;
    expect(second.todo).toContain("items");
    expect(second.recoveryKey).toBeUndefined();
    expect(second.historyId).toBe("history-2");
    expect((await readKeyChange(ACCOUNT, "salt-1"))!.historyId).toBeUndefined();
  });

  test("a change found on the server is adopted once, with its steps; one already here is kept as it is", async () => {
    const [k0, k1] = await keys(2);
    const adopted = await adoptKeyChange(ACCOUNT, { kind: "change", salt: "s", kdfIterations: 1, todo: ["items"], historyId: "h" }, k1, [k0]);
    expect(adopted).toMatchObject({ salt: "s", accepted: true, todo: ["items"], historyId: "h" });
    expect(await rawOf(await openOlderKeys(adopted, k1))).toEqual([await rawKey(k0)]);
    await completeKeyChangeStep(ACCOUNT, "s", "items");
    await adoptKeyChange(ACCOUNT, { kind: "change", salt: "t", kdfIterations: 1, todo: ["emergency", "items"] }, k1, [k0]);
    await adoptKeyChange(ACCOUNT, { kind: "change", salt: "t", kdfIterations: 1, todo: ["keyPair"] }, k1, [k0]);
    expect((await readKeyChange(ACCOUNT, "t"))!.todo).toEqual(["emergency", "items"]);
  });

  test("once nothing is under an older key, the attempts no item can need go; one begun from the key itself stays", async () => {
    const [k0, k1, k2, stray] = await keys(4);
    // A change to k1 that a later one merged, a refused attempt from k0, and the one to k2 whose items are all moved.
    await begin(k0, k1, "merged");
    await noteKeyHistory(ACCOUNT, "merged", "history-merged");
    await begin(k0, stray, "refused-from-k0");
    await noteKeyHistory(ACCOUNT, "refused-from-k0", "history-refused");
    await begin(k1, k2, "current");
    // An attempt begun from k2 whose answer was lost: the server may yet hold its key.
    await begin(k2, await newVaultKey(), "unknown-from-k2");

    const retired = await retireKeyChanges(ACCOUNT, k2, [k1, k0]);
    expect(retired.sort()).toEqual(["history-merged", "history-refused"]);
    expect(await salts()).toEqual(["current", "unknown-from-k2"]);
  });

  test("a record of an earlier build, one attempt with the one it replaced, reads as both", async () => {
    const [k0, k1, k2] = await keys(3);
    const wrap = async (key: CryptoKey, under: CryptoKey) => encryptItem(Buffer.from(await rawKey(key)).toString("base64"), under);
    const first = { kind: "change", salt: "s1", kdfIterations: 1, accepted: true, olderKeys: [await wrap(k0, k1)], todo: ["items"] };
    const legacy = { ...first, salt: "s2", accepted: false, olderKeys: [await wrap(k1, k2), await wrap(k0, k2)], previous: first };
    const { secureStore } = await import("../platform/secure-storage");
    await secureStore.setItem(`${KEY_CHANGE_PREFIX}ann@example.test`, JSON.stringify(legacy));
    expect(await salts()).toEqual(["s2", "s1"]);
    expect(await rawOf(await openOlderKeys((await readKeyChange(ACCOUNT, "s2"))!, k2))).toEqual([await rawKey(k1), await rawKey(k0)]);
  });

  test.each([
    ["not JSON", "{"],
    ["not a record", JSON.stringify({ kind: "change" })],
    ["without older keys", JSON.stringify({ attempts: [{ kind: "change", salt: "s", kdfIterations: 1, olderKeys: [], todo: [] }] })],
    ["with a step no one knows", JSON.stringify({ attempts: [{ kind: "change", salt: "s", kdfIterations: 1, olderKeys: [{}], todo: ["explode"] }] })],
  ] satisfies Array<[string, string]>)("a stored value %s reads as none", async (_case, text) => {
    const { secureStore } = await import("../platform/secure-storage");
    await secureStore.setItem(`${KEY_CHANGE_PREFIX}ann@example.test`, text);
    expect(await readKeyChanges(ACCOUNT)).toEqual([]);
  });

  test("the older keys are the raw vault keys: a sealed text opens with them", async () => {
    const [oldKey, newKey] = await keys(2);
    const sealed = await encryptItem("secret", oldKey);
    const { record } = await begin(oldKey, newKey, "salt-1");
    const [older] = (await openOlderKeys(record, newKey))!;
    expect(await decryptItem(sealed.ciphertext, sealed.iv, older)).toBe("secret");
  });
});
