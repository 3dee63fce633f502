// A master-password change from the server's acceptance to its end, over real
// HTTP against the stand-in, with faults put in its way.
import { beforeAll, describe, expect, test, vi } from "vitest";
import { findUserByEmail } from "../../e2e/standin/state";
import { lastCode } from "../../e2e/standin/testClient";
import { createVaultItem, requestChangePasswordOtp, setKeypair } from "../api";
import { decryptItem, encryptItem, exportPrivateKey, exportPublicKey, generateKeyPair } from "../crypto-core";
import type { Session } from "../session";
import { newVaultKey, rawKey, useStandin } from "../../test-support/standin";
import { addVaultItem, loadVaultItems, removeVaultItem } from "../vault";
import { readKeyChange, recoveryKeySaved } from "./keyChangeRecord";
import { submitNewPassword } from "./changePassword";
import { runKeyChange, settleKeyChange, type KeyChangeHooks } from "./keyChange";
import { createAccount } from "./registration";
import { TEST_ITERATIONS, recoverVaultKey } from "../../test-support/recoveryStandin";

const server = useStandin();
// Each change derives its keys at the full iteration count.
vi.setConfig({ testTimeout: 20_000 });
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
  return { email, session: created.session, encKey: created.encKey, names, grantId: `grant-${email}` };
}

/** Asks for a code and sends the new password with it, as the change screen does. */
async function change(session: Session, encKey: CryptoKey, password = "the new master password") {
  await requestChangePasswordOtp(session.token);
  return submitNewPassword(session, encKey, await lastCode(server.standin, session.email), password);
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

describe("a master-password change", () => {
  test("moves the private key, the recovery key and the grants first, then the items; the record goes at the end", async () => {
    const owner = await accountWithVault(4);
    const accepted = await change(owner.session, owner.encKey);
    server.forget();
    const h = hooks();
    const outcome = await runKeyChange(owner.session.token, owner.email, accepted.change, h);
    expect(outcome).toMatchObject({ kind: "done", unreadable: [], grantsLeft: [] });

    const order = writes().map((r) => r.replace(/\/[0-9a-f-]{36}$/, "/:id"));
    expect(order.slice(0, 3)).toEqual(["PUT /auth/keypair", "POST /auth/recovery/regenerate", `PATCH /emergency-access/${encodeURIComponent(owner.grantId)}/key`]);
    expect(order.slice(3)).toEqual(Array(4).fill("PUT /vault/items/:id"));

    expect(await names(owner.session.token, accepted.newKey)).toEqual(owner.names);
    // The new recovery key opens the vault through a reset.
    expect(h.recoveryKeys).toHaveLength(1);
    const recovered = await recoverVaultKey(server.standin, owner.email, h.recoveryKeys[0]);
    expect(await rawKey(recovered)).toEqual(await rawKey(accepted.newKey));
    // Kept until the user says it is saved; then the record is gone.
    expect(await readKeyChange(owner.email)).toMatchObject({ todo: [] });
    await recoveryKeySaved(owner.email);
    expect(await readKeyChange(owner.email)).toBeNull();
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
    expect(writes().some((r) => r.startsWith("PUT /vault/items"))).toBe(false);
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
    // Every item write after the second fails: the pass ends with items left.
    const { state } = server.standin;
    state.faults = [{ method: "PUT", path: "/vault/items/:id", mode: "fail", every: 1, after: 2, times: null, hits: 0, fired: 0 }];
    const first = await runKeyChange(token, owner.email, accepted.change, hooks());
    state.faults = [];
    expect(first).toMatchObject({ kind: "itemsLeft", ids: expect.any(Array) });
    if (first.kind === "itemsLeft") expect(first.ids).toHaveLength(4);
    expect(first.unreadable).toEqual([{ id: expect.any(String), name: "Left over" }]);

    // The screen is gone; the next unlock with the new password finds the record.
    const resumed = await settleKeyChange(token, owner.email, accepted.newKey);
    expect(resumed).not.toBeNull();
    expect(resumed!.record.todo).toEqual(["items"]);
    const second = await runKeyChange(token, owner.email, resumed!, hooks());
    expect(second).toMatchObject({ kind: "done", unreadable: [{ name: "Left over" }] });
    expect(await names(token, accepted.newKey)).toEqual(owner.names);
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
    const outcome = await runKeyChange(token, owner.email, second.change, hooks());
    expect(outcome.kind).toBe("done");
    expect(await names(token, second.newKey)).toEqual(owner.names);
    const me = findUserByEmail(server.standin.state, owner.email)!;
    expect(await decryptItem(me.wrappedPrivateKey!, me.wrappedPrivateKeyIv!, second.newKey)).toMatch(/\S/);
  });

  test("a lost answer to the new password is settled by asking the server; a refused one leaves no record", async () => {
    const owner = await accountWithVault(1);
    // The stand-in takes the new password, and its answer is lost.
    const { state } = server.standin;
    state.faults = [{ method: "POST", path: "/auth/change-password/verify-otp", mode: "lose-reply", every: 1, after: 0, times: 1, hits: 0, fired: 0 }];
    const accepted = await change(owner.session, owner.encKey);
    state.faults = [];
    expect(accepted.session.salt).toBe(findUserByEmail(state, owner.email)!.kdfSalt);
    expect((await readKeyChange(owner.email))!.accepted).toBe(true);

    await requestChangePasswordOtp(owner.session.token);
    await expect(submitNewPassword(accepted.session, accepted.newKey, "000000x", "yet another password")).rejects.toThrow(/code/i);
    // The refusal put back the record of the change before it.
    expect((await readKeyChange(owner.email))!.salt).toBe(accepted.session.salt);
  });
});
