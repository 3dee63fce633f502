import { describe, expect, test } from "vitest";
import { exportPublicKey, generateKeyPair, publicKeyFingerprint } from "../crypto-core";
import { checkPublicKey, forgetKnownKeys, rememberPublicKey } from "./keyTrust";
import { readAccountRecords, writeAccountRecord } from "./accountRecords";
import { reEncryptPersonalItems } from "./vaultItems";
import { memoryStore, setKeyValueStore } from "../platform/storage";
import { newVaultKey, standinAccount, useStandin } from "../../test-support/standin";

const publicKeyText = async () => exportPublicKey((await generateKeyPair()).publicKey);

describe("public-key trust", () => {
  test("a fingerprint is four groups of hex, the same for the same key and different for another", async () => {
    const [a, b] = await Promise.all([publicKeyText(), publicKeyText()]);
    const fa = await publicKeyFingerprint(a);
    expect(fa).toMatch(/^[0-9a-f]{4}( [0-9a-f]{4}){3}$/);
    expect(await publicKeyFingerprint(a)).toBe(fa);
    expect(await publicKeyFingerprint(b)).not.toBe(fa);
  });

  test("new, then same once remembered, then changed for another key; per account, and forgotten with the account", async () => {
    const [first, second] = await Promise.all([publicKeyText(), publicKeyText()]);
    const seen = await checkPublicKey("Owner@Example.test ", "bob@example.test", first);
    expect(seen.status).toBe("new");
    await rememberPublicKey("owner@example.test", "Bob@Example.test", seen.fingerprint);

    expect((await checkPublicKey("owner@example.test", "bob@example.test", first)).status).toBe("same");
    const swapped = await checkPublicKey("OWNER@example.test", "bob@example.test", second);
    expect(swapped).toEqual({ status: "changed", fingerprint: await publicKeyFingerprint(second), previous: seen.fingerprint });
    // Another account on the same device has seen nothing.
    expect((await checkPublicKey("other@example.test", "bob@example.test", first)).status).toBe("new");

    await forgetKnownKeys("owner@example.test");
    expect((await checkPublicKey("owner@example.test", "bob@example.test", first)).status).toBe("new");
  });

  test("a key text that is not base64 is refused", async () => {
    await expect(checkPublicKey("a@b.c", "x@y.z", "not base64!")).rejects.toThrow(/public key/);
  });
});

describe("the confirmed keys on the account's devices", () => {
  const server = useStandin();
  const fingerprintOf = async (text: string) => publicKeyFingerprint(text);

  /** A device of its own: its own store, so its own copy of the list. */
  function device() {
    const store = memoryStore();
    return <T>(run: () => Promise<T>): Promise<T> => {
      setKeyValueStore(store);
      return run();
    };
  }

  async function owner() {
    const { email, token, encKey } = await standinAccount(server.standin, "keys");
    return { email, token, encKey, scope: { account: email, token, vaultKey: encKey } };
  }

  test("a key confirmed on one device is known on the others, sealed under the vault key; a swapped one shows as changed", async () => {
    const [honest, swapped] = await Promise.all([publicKeyText(), publicKeyText()]);
    const me = await owner();
    await device()(async () => {
      expect((await checkPublicKey(me.scope, "bob@example.test", honest)).status).toBe("new");
      await rememberPublicKey(me.scope, "bob@example.test", await fingerprintOf(honest));
    });
    expect(server.requests().map((r) => r.body).join()).not.toContain("bob@example.test");
    const other = device();
    expect((await other(() => checkPublicKey(me.scope, "bob@example.test", honest))).status).toBe("same");
    expect(await other(() => checkPublicKey(me.scope, "bob@example.test", swapped))).toEqual({
      status: "changed",
      fingerprint: await fingerprintOf(swapped),
      previous: await fingerprintOf(honest),
    });
  });

  test("two devices that confirmed different keys for one person make a conflict; the user's choice settles it on every device", async () => {
    const [first, second] = await Promise.all([publicKeyText(), publicKeyText()]);
    const [f1, f2] = await Promise.all([fingerprintOf(first), fingerprintOf(second)]);
    const me = await owner();
    const one = device();
    const two = device();
    await one(() => rememberPublicKey(me.scope, "bob@example.test", f1));
    // The second device confirmed another key while it could not reach the server.
    await two(() => rememberPublicKey(me.email, "bob@example.test", f2));

    for (const on of [two, one]) {
      expect(await on(() => checkPublicKey(me.scope, "bob@example.test", first))).toMatchObject({ status: "changed", previous: f2 });
      expect(await on(() => checkPublicKey(me.scope, "bob@example.test", second))).toMatchObject({ status: "changed", previous: f1 });
    }

    // The user compares on the second device and keeps the first key; the other one stays out everywhere.
    await two(() => rememberPublicKey(me.scope, "bob@example.test", f1));
    const stale = device();
    await stale(() => rememberPublicKey(me.email, "bob@example.test", f2));
    for (const on of [one, two, stale, device()]) {
      expect((await on(() => checkPublicKey(me.scope, "bob@example.test", first))).status).toBe("same");
      expect(await on(() => checkPublicKey(me.scope, "bob@example.test", second))).toMatchObject({ status: "changed", previous: f1 });
    }
  });

  test("the list stays readable once a master-password change has moved the personal items to a new vault key", async () => {
    const key = await publicKeyText();
    const me = await owner();
    const fingerprint = await fingerprintOf(key);
    await device()(() => rememberPublicKey(me.scope, "bob@example.test", fingerprint));
    const newKey = await newVaultKey();
    const moved = await reEncryptPersonalItems(me.token, me.encKey, newKey);
    expect(moved.failed).toEqual([]);
    expect(moved.unreadable).toEqual([]);
    const afterChange = { account: me.email, token: me.token, vaultKey: newKey };
    expect((await device()(() => checkPublicKey(afterChange, "bob@example.test", key))).status).toBe("same");
    expect((await device()(() => checkPublicKey(afterChange, "dee@example.test", key))).status).toBe("new");
    const records = await readAccountRecords(me.token, "known-keys", newKey);
    expect(records).toHaveLength(1);
    expect(await readAccountRecords(me.token, "known-keys", me.encKey)).toEqual([]);
  });

  test("records of one kind are folded into one; a record of a form this build does not know is left as it lies", async () => {
    const me = await owner();
    const foreign = await writeAccountRecord(me.token, "known-keys", { version: 2, entries: ["kept as it is"] }, me.encKey);
    const a = await writeAccountRecord(me.token, "known-keys", { version: 1, keys: { "ann@example.test": { keys: ["aaaa"], dropped: [] } } }, me.encKey);
    await writeAccountRecord(me.token, "known-keys", { version: 1, keys: { "bob@example.test": { keys: ["bbbb"], dropped: [] } } }, me.encKey);

    const key = await publicKeyText();
    await device()(() => checkPublicKey(me.scope, "ann@example.test", key));
    const records = await readAccountRecords<Record<string, unknown>>(me.token, "known-keys", me.encKey);
    expect(records.map((r) => r.id).sort()).toEqual([foreign.id, a.id].sort());
    expect(records.find((r) => r.id === foreign.id)?.payload).toEqual({ version: 2, entries: ["kept as it is"] });
    expect(records.find((r) => r.id === a.id)?.payload).toEqual({
      version: 1,
      keys: { "ann@example.test": { keys: ["aaaa"], dropped: [] }, "bob@example.test": { keys: ["bbbb"], dropped: [] } },
    });
  });
});
