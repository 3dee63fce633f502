// A master-password change from the server's acceptance to its end, over real
// HTTP against the stand-in, with faults put in its way; a second device is a
// second device store signed in with its own derived keys.
import { beforeAll, describe, expect, test, vi } from "vitest";
import { createItem, findUserByEmail } from "../../e2e/standin/state";
import { lastCode } from "../../e2e/standin/testClient";
import { createVaultItem, fetchKdfParams, fetchVaultItems, login, recoveryVerify, requestChangePasswordOtp, requestRecoveryOtp, setKeypair } from "../api";
import { decryptItem, deriveKeys, encryptItem, exportPrivateKey, exportPublicKey, generateKeyPair } from "../crypto-core";
import { memoryStore, setKeyValueStore } from "../platform/storage";
import type { Session } from "../session";
import { newVaultKey, rawKey, useStandin } from "../../test-support/standin";
import { addVaultItem, loadVaultItems, readKeyHistories, removeVaultItem, droppedCount } from "../vault";
import { readKeyChange, readKeyChanges, recoveryKeySaved } from "./keyChangeRecord";
import { submitNewPassword } from "./changePassword";
import { KeyChangeNotTaken, openAcceptedChange, runKeyChange, settleKeyChange, type KeyChangeHooks } from "./keyChange";
import { finalizeReset } from "./passwordReset";
import { unwrapEncKeyFromRecovery } from "./recoveryKey";
import { createAccount } from "./registration";
import { TEST_ITERATIONS, recoverVaultKey } from "../../test-support/recoveryStandin";

const server = useStandin();
// Each change derives its keys at the full iteration count.
vi.setConfig({ testTimeout: 30_000 });
let counter = 0;
const uniqueEmail = () => `change-${Date.now().toString(36)}-${++counter}@example.test`;

let keyPair: CryptoKeyPair;
beforeAll(async () => {
  keyPair = await generateKeyPair();
});

/** A verified account with a key pair, `count` personal items and an emergency grant to a second account. */
async function accountWithVault(count: number) {
  const email = uniqueEmail();
  const created = await createAccount({ email, password: "the old master password", iterations: TEST_ITERATIONS });
  const { state } = server.standin;
  const user = findUserByEmail(state, email)!;
  user.emailVerified = true;
  const wrapped = await encryptItem(await exportPrivateKey(keyPair.privateKey), created.encKey);
  await setKeypair(created.session.token, {
    public_key: await exportPublicKey(keyPair.publicKey),
    wrapped_private_key: wrapped.ciphertext,
    wrapped_private_key_iv: wrapped.iv,
  });
  const grantee = await createAccount({ email: uniqueEmail(), password: "the grantee's password", iterations: TEST_ITERATIONS });
  findUserByEmail(state, grantee.session.email)!.publicKey = await exportPublicKey(keyPair.publicKey);
  state.emergencyGrants.set(`grant-${email}`, { id: `grant-${email}`, grantorId: user.id, granteeEmail: grantee.session.email });
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    names.push(`Item ${i}`);
    await addVaultItem(created.session.token, "login", { name: `Item ${i}`, password: `pw-${i}` }, created.encKey);
  }
  return { email, session: created.session, encKey: created.encKey, names, grantId: `grant-${email}`, userId: user.id };
}

/** Asks for a code and sends the new password with it, as the change screen does. */
async function change(session: Session, encKey: CryptoKey, password = "the new master password") {
  await requestChangePasswordOtp(session.token);
  return submitNewPassword(session, encKey, await lastCode(server.standin, session.email), password);
}

/** Another device: its own store, signed in with `password`, its keys derived afresh. */
async function otherDevice(email: string, password: string) {
  setKeyValueStore(memoryStore());
  const { salt, kdf_iterations } = await fetchKdfParams(email);
  const { authKey, encKey } = await deriveKeys(password, salt, kdf_iterations);
  const { token } = await login({ email, auth_key_hash: authKey });
  return { token, encKey, session: { token, email, salt, kdfIterations: kdf_iterations } satisfies Session };
}

function hooks(seen: string[] = []): KeyChangeHooks & { recoveryKeys: string[] } {
  const recoveryKeys: string[] = [];
  return {
    recoveryKeys,
    onRecoveryKey: (key) => recoveryKeys.push(key),
    confirmGrantees: async (grantees) => {
      seen.push(...grantees.map((g) => g.email));
      return grantees;
    },
  };
}

const names = async (token: string, key: CryptoKey) => (await loadVaultItems(token, key)).map((i) => i.data.name).sort();
const writes = () => server.routes().filter((r) => !r.startsWith("GET"));
const histories = async (token: string, key: CryptoKey) => readKeyHistories(token, key);
/** The account's key histories on the server, live ones, whatever key they are under. */
const historyIds = (userId: string) =>
  [...server.standin.state.items.values()].filter((i) => i.ownerId === userId && i.type === "mirtellon:key-history" && !i.deletedAt).map((i) => i.id);
/** Item writes fail for the account from the `after`-th on, until cleared. */
const failItemWrites = (after: number) =>
  (server.standin.state.faults = [{ method: "PUT", path: "/vault/items/:id", mode: "fail", every: 1, after, times: null, hits: 0, fired: 0 }]);
const clearFaults = () => (server.standin.state.faults = []);

describe("a master-password change", () => {
  test("keeps the key history on the server before asking, moves the keys, then the items, and retires the history at the end", async () => {
    const owner = await accountWithVault(4);
    server.forget();
    const accepted = await change(owner.session, owner.encKey);
    const sent = server.requests().filter((r) => r.method === "POST");
    const historyWrite = sent.findIndex((r) => r.path === "/vault/items" && JSON.parse(r.body).type === "mirtellon:key-history");
    expect(historyWrite).toBeGreaterThanOrEqual(0);
    expect(historyWrite).toBeLessThan(sent.findIndex((r) => r.path === "/auth/change-password/verify-otp"));
    // The history opens under the new key only, and holds the old key.
    const [history] = await histories(owner.session.token, accepted.newKey);
    expect(await Promise.all(history.olderKeys.map(rawKey))).toEqual([await rawKey(owner.encKey)]);
    expect(await histories(owner.session.token, owner.encKey)).toEqual([]);

    server.forget();
    const h = hooks();
    const outcome = await runKeyChange(owner.session.token, owner.email, accepted.change, h);
    expect(outcome).toMatchObject({ kind: "done", unreadable: [], grantsLeft: [] });
    const order = writes()
      .filter((r) => !r.includes(history.id))
      .map((r) => r.replace(/\/[0-9a-f-]{36}$/, "/:id"));
    expect(order).toEqual([
      "PUT /auth/keypair",
      "POST /auth/recovery/regenerate",
      `PATCH /emergency-access/${encodeURIComponent(owner.grantId)}/key`,
      ...Array(4).fill("PUT /vault/items/:id"),
    ]);
    expect(writes().at(-1)).toBe(`DELETE /vault/items/${history.id}`);
    expect(historyIds(owner.userId)).toEqual([]);

    expect(await names(owner.session.token, accepted.newKey)).toEqual(owner.names);
    const recovered = await recoverVaultKey(server.standin, owner.email, h.recoveryKeys[0]);
    expect(await rawKey(recovered)).toEqual(await rawKey(accepted.newKey));
    // The device keeps its attempt until the user says the recovery key is saved.
    expect(await readKeyChange(owner.email, accepted.session.salt)).toMatchObject({ todo: [] });
    await recoveryKeySaved(owner.email, accepted.newKey);
    expect(await readKeyChanges(owner.email)).toEqual([]);
  });

  test("a failed rotation stops the pass before the items; the retry sends the same recovery key and finishes", async () => {
    const owner = await accountWithVault(2);
    const accepted = await change(owner.session, owner.encKey);
    let refusals = 1;
    server.answerWith((request) =>
      request.path === "/auth/recovery/regenerate" && refusals-- > 0 ? new Response("{}", { status: 502 }) : undefined,
    );
    server.forget();
    const first = await runKeyChange(owner.session.token, owner.email, accepted.change, hooks());
    expect(first).toMatchObject({ kind: "failed", step: "recoveryKey" });
    expect(writes().some((r) => r.startsWith("PUT /vault/items") && !r.includes(accepted.change.record.historyId!))).toBe(false);
    const firstBody = server.requests().find((r) => r.path === "/auth/recovery/regenerate")!.body;

    server.forget();
    const h = hooks();
    const retry = await runKeyChange(owner.session.token, owner.email, accepted.change, h);
    expect(retry.kind).toBe("done");
    const retryBody = server.requests().find((r) => r.path === "/auth/recovery/regenerate")!.body;
    expect(JSON.parse(retryBody).new_recovery_key_hash).toBe(JSON.parse(firstBody).new_recovery_key_hash);
    // The private key is not sent again.
    expect(writes().filter((r) => r.includes("keypair"))).toEqual([]);
    expect(await rawKey(await recoverVaultKey(server.standin, owner.email, h.recoveryKeys[0]))).toEqual(await rawKey(accepted.newKey));
  });

  test("cut short half-way, it carries on at the next unlock with the new key; an unreadable and a deleted record do not block it", async () => {
    const owner = await accountWithVault(6);
    const { token } = owner.session;
    const stray = await encryptItem(JSON.stringify({ name: "Stray" }), await newVaultKey());
    await createVaultItem(token, { type: "note", name: "Left over", ...stray });
    const gone = await createVaultItem(token, { type: "note", name: "Deleted", ...stray });
    await removeVaultItem(token, gone.id);

    const accepted = await change(owner.session, owner.encKey);
    failItemWrites(5);
    const first = await runKeyChange(token, owner.email, accepted.change, hooks());
    clearFaults();
    expect(first).toMatchObject({ kind: "itemsLeft", ids: expect.any(Array) });
    expect(first.unreadable).toEqual([{ id: expect.any(String), name: "Left over" }]);
    // Items left: the history stays on the server.
    expect(historyIds(owner.userId)).toHaveLength(1);

    // The screen is gone; the next unlock with the new password finds the record.
    const resumed = await settleKeyChange(token, owner.email, accepted.newKey);
    expect(resumed!.record.todo).toEqual(["items"]);
    const second = await runKeyChange(token, owner.email, resumed!, hooks());
    expect(second).toMatchObject({ kind: "done", unreadable: [{ name: "Left over" }] });
    expect(await names(token, accepted.newKey)).toEqual(owner.names);
    expect(historyIds(owner.userId)).toEqual([]);
    // Unlocking with the old key finds nothing it can carry on.
    expect(await settleKeyChange(token, owner.email, owner.encKey)).toBeNull();
  });

  test("a second change before the first finished keeps the items under the first key reachable", async () => {
    const owner = await accountWithVault(3);
    const { token } = owner.session;
    const first = await change(owner.session, owner.encKey, "the second master password");
    // Nothing of the first change ran; a second one starts from its new key.
    const second = await change(first.session, first.newKey, "the third master password");
    expect(second.change.olderKeys).toHaveLength(2);
    const [history] = await histories(token, second.newKey);
    expect(history.olderKeys).toHaveLength(2);
    const outcome = await runKeyChange(token, owner.email, second.change, hooks());
    expect(outcome.kind).toBe("done");
    expect(await names(token, second.newKey)).toEqual(owner.names);
    const me = findUserByEmail(server.standin.state, owner.email)!;
    expect(await decryptItem(me.wrappedPrivateKey!, me.wrappedPrivateKeyIv!, second.newKey)).toMatch(/\S/);
    // Both histories are retired: the second merged the first.
    expect(historyIds(owner.userId)).toEqual([]);
  });
});

describe("answers that are lost, stale or refused", () => {
  test("a lost answer and a stale account record: a sign-in with the new password settles it, and nothing is given up", async () => {
    const owner = await accountWithVault(1);
    const { state } = server.standin;
    const before = structuredClone(findUserByEmail(state, owner.email)!);
    // The stand-in takes the new password and loses its answer; the account record comes from a cache.
    state.faults = [{ method: "POST", path: "/auth/change-password/verify-otp", mode: "lose-reply", every: 1, after: 0, times: 1, hits: 0, fired: 0 }];
    server.answerWith((request) =>
      request.path === "/auth/me" ? Response.json({ email: owner.email, salt: before.kdfSalt, kdf_iterations: before.kdfIterations }) : undefined,
    );
    const accepted = await change(owner.session, owner.encKey);
    clearFaults();
    expect(accepted.session.salt).toBe(findUserByEmail(state, owner.email)!.kdfSalt);
    expect((await readKeyChange(owner.email, accepted.session.salt))!.accepted).toBe(true);
    const outcome = await runKeyChange(owner.session.token, owner.email, accepted.change, hooks());
    expect(outcome.kind).toBe("done");
    expect(await names(owner.session.token, accepted.newKey)).toEqual(owner.names);
  });

  test("a lost answer whose new password a sign-in refuses says so, and takes nothing off the record", async () => {
    const owner = await accountWithVault(1);
    const { state } = server.standin;
    // The request never reaches the server's handling.
    state.faults = [{ method: "POST", path: "/auth/change-password/verify-otp", mode: "fail", every: 1, after: 0, times: 1, hits: 0, fired: 0 }];
    await expect(change(owner.session, owner.encKey)).rejects.toBeInstanceOf(KeyChangeNotTaken);
    clearFaults();
    expect(await readKeyChanges(owner.email)).toHaveLength(1);
    expect(historyIds(owner.userId)).toHaveLength(1);
  });

  test("a refused code leaves the attempt on record; the next change merges it, and its end retires both", async () => {
    const owner = await accountWithVault(2);
    await requestChangePasswordOtp(owner.session.token);
    await expect(submitNewPassword(owner.session, owner.encKey, "000000", "a password never taken")).rejects.toThrow(/code/i);
    expect(await readKeyChanges(owner.email)).toHaveLength(1);
    expect(historyIds(owner.userId)).toHaveLength(1);

    const accepted = await change(owner.session, owner.encKey);
    expect(await readKeyChanges(owner.email)).toHaveLength(2);
    expect((await runKeyChange(owner.session.token, owner.email, accepted.change, hooks())).kind).toBe("done");
    await recoveryKeySaved(owner.email, accepted.newKey);
    // The refused attempt was begun from a key no item is under any more: it goes with its history.
    expect(await readKeyChanges(owner.email)).toEqual([]);
    expect(historyIds(owner.userId)).toEqual([]);
  });

  test("a server that answers item writes without storing them does not get the history retired", async () => {
    const owner = await accountWithVault(3);
    const accepted = await change(owner.session, owner.encKey);
    server.answerWith((request) =>
      request.method === "PUT" && request.path.startsWith("/vault/items/") && !request.path.endsWith(accepted.change.record.historyId!)
        ? Response.json({ data: { id: "x", updated_at: "now" } })
        : undefined,
    );
    const outcome = await runKeyChange(owner.session.token, owner.email, accepted.change, hooks());
    expect(outcome).toMatchObject({ kind: "itemsLeft", ids: expect.arrayContaining([expect.any(String)]) });
    if (outcome.kind === "itemsLeft") expect(outcome.ids).toHaveLength(3);
    expect(historyIds(owner.userId)).toHaveLength(1);
    // The items still open, under the old key held for the new one.
    expect(await names(owner.session.token, accepted.newKey)).toEqual(owner.names);
  });

  test("an item put back under the old key while the pass ran is found by the look at the server and moved too", async () => {
    const owner = await accountWithVault(2);
    const accepted = await change(owner.session, owner.encKey);
    const late = await encryptItem(JSON.stringify({ name: "Late" }), owner.encKey);
    let fetches = 0;
    server.answerWith((request) => {
      // After the pass's own read, an old device writes one more item under the old key.
      if (request.method === "GET" && request.path === "/vault/items" && ++fetches === 2) {
        createItem(server.standin.state, owner.userId, { type: "note", name: "Late", ...late });
      }
      return undefined;
    });
    const outcome = await runKeyChange(owner.session.token, owner.email, accepted.change, hooks());
    expect(outcome.kind).toBe("done");
    expect(await names(owner.session.token, accepted.newKey)).toEqual([...owner.names, "Late"].sort());
  });
});

describe("a reset", () => {
  test("while a change's items are still under its older key, the reset's history carries that key too, and the reset moves them all", async () => {
    const owner = await accountWithVault(5);
    const changed = await change(owner.session, owner.encKey);
    const h = hooks();
    // The change's key steps go through (three history updates), then every item write fails.
    failItemWrites(3);
    expect((await runKeyChange(owner.session.token, owner.email, changed.change, h)).kind).toBe("itemsLeft");
    clearFaults();

    // On a fresh device, with the recovery key the change made: it unwraps the change's new key.
    setKeyValueStore(memoryStore());
    const { salt, kdf_iterations } = await fetchKdfParams(owner.email);
    const { authKey, encKey: wrapKey } = await deriveKeys(h.recoveryKeys[0], salt, kdf_iterations);
    await requestRecoveryOtp(owner.email);
    const verified = await recoveryVerify({ email: owner.email, recovery_key_hash: authKey, otp: await lastCode(server.standin, owner.email) });
    const oldKey = await unwrapEncKeyFromRecovery(verified.recovery_wrapped_key, verified.recovery_wrapped_key_iv, wrapKey);
    const reset = await finalizeReset(verified.token, owner.email, "the reset master password", oldKey);
    const open = await openAcceptedChange(owner.email, reset.encKey);
    expect((await runKeyChange(verified.token, owner.email, open, hooks())).kind).toBe("done");
    expect(await names(verified.token, reset.encKey)).toEqual(owner.names);
    expect(historyIds(owner.userId)).toEqual([]);
  });
});

describe("another device", () => {
  test("signing in with the new password finds the history, opens every item at once, and carries the change on", async () => {
    const owner = await accountWithVault(6);
    const accepted = await change(owner.session, owner.encKey);
    // The history's own three step updates go through; then all but two item writes fail.
    failItemWrites(5);
    expect((await runKeyChange(owner.session.token, owner.email, accepted.change, hooks())).kind).toBe("itemsLeft");
    clearFaults();

    const other = await otherDevice(owner.email, "the new master password");
    // Before anything moves, every item opens, and none counts as not opened.
    const loaded = await loadVaultItems(other.token, other.encKey);
    expect(loaded.map((i) => i.data.name).sort()).toEqual(owner.names);
    expect(droppedCount(loaded)).toBe(0);
    const found = await settleKeyChange(other.token, owner.email, other.encKey);
    expect(found!.record).toMatchObject({ salt: accepted.session.salt, accepted: true });
    expect(found!.record.todo).toEqual(["items"]);
    const seen: string[] = [];
    expect((await runKeyChange(other.token, owner.email, found!, hooks(seen))).kind).toBe("done");
    // Emergency access was renewed on the first device; it is not asked for again.
    expect(seen).toEqual([]);
    expect(historyIds(owner.userId)).toEqual([]);
    expect(await names(other.token, other.encKey)).toEqual(owner.names);
  });

  test("a second change there while items are still under the first's older key carries them all into its history", async () => {
    const owner = await accountWithVault(6);
    const first = await change(owner.session, owner.encKey, "the second master password");
    failItemWrites(2);
    await runKeyChange(owner.session.token, owner.email, first.change, hooks());

    // The other device carries the first change on as far as the writes let it, then changes the password again.
    const other = await otherDevice(owner.email, "the second master password");
    const found = await settleKeyChange(other.token, owner.email, other.encKey);
    expect((await runKeyChange(other.token, owner.email, found!, hooks())).kind).not.toBe("done");
    const second = await change(other.session, other.encKey, "the third master password");
    // Its pass stops at the first write it cannot make.
    expect((await runKeyChange(other.token, owner.email, second.change, hooks())).kind).not.toBe("done");
    clearFaults();
    const [history] = await histories(other.token, second.newKey);
    expect(await Promise.all(history.olderKeys.map(rawKey))).toEqual(
      expect.arrayContaining([await rawKey(first.newKey), await rawKey(owner.encKey)]),
    );

    // A third device with the newest password finishes what both left.
    const third = await otherDevice(owner.email, "the third master password");
    const carried = await settleKeyChange(third.token, owner.email, third.encKey);
    expect((await runKeyChange(third.token, owner.email, carried!, hooks())).kind).toBe("done");
    expect(await names(third.token, third.encKey)).toEqual(owner.names);
    expect(historyIds(owner.userId)).toEqual([]);
    // No record of either change is left where it is no use.
    const records = await fetchVaultItems(third.token);
    expect(records.filter((r) => r.type.startsWith("mirtellon:") && !r.deleted_at)).toEqual([]);
  });
});
