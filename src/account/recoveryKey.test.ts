import { beforeAll, describe, expect, test, vi } from "vitest";
import { findUserByEmail } from "../../e2e/standin/state";
import { fetchMe, setKeypair } from "../api";
import {
  decryptItem,
  deriveKeys,
  encryptItem,
  exportPrivateKey,
  exportPublicKey,
  generateKeyPair,
  importPrivateKey,
  unwrapCollectionKeyFromMember,
} from "../crypto-core";
import { base64ToBytes, bytesToBase64 } from "../session";
import {
  PRIVATE_KEY_UNREADABLE,
  listEmergencyGrantees,
  moveKeyPair,
  rewrapEmergencyKeys,
  wrapForGrantees,
  type EmergencyGrantee,
  rotateRecoveryKey,
  unwrapEncKeyFromRecovery,
  wrapEncKeyForRecovery,
} from "./recoveryKey";
import { createAccount } from "./registration";
import { newVaultKey, rawKey, useStandin } from "../../test-support/standin";
import { rememberPublicKey } from "../vault";
import { TEST_ITERATIONS, recoverVaultKey } from "../../test-support/recoveryStandin";

const server = useStandin();
const acceptAll = async (grantees: EmergencyGrantee[]) => grantees;

let counter = 0;
const uniqueEmail = (local = "recovery") => `${local}-${Date.now().toString(36)}-${++counter}@example.test`;

/** A registered account whose address is verified, so that every authenticated route is open to it. */
async function verifiedAccount(local = "recovery") {
  const email = uniqueEmail(local);
  const created = await createAccount({ email, password: "a long master password", iterations: TEST_ITERATIONS });
  const user = findUserByEmail(server.standin.state, email)!;
  user.emailVerified = true;
  return { ...created, email, userId: user.id };
}

const SALT = "c".repeat(64);
const wrappingKey = async (recoveryKey: string) => (await deriveKeys(recoveryKey, SALT, TEST_ITERATIONS)).encKey;

describe("the recovery wrap", () => {
  test("wrapping and unwrapping with the same key gives back the vault key's bytes, usable both ways", async () => {
    const vaultKey = await newVaultKey();
    const wrapKey = await wrappingKey("recovery-key-one");
    const wrap = await wrapEncKeyForRecovery(vaultKey, wrapKey);

    // What is sealed is the raw key as padded base64 text: 32 bytes, 44 characters.
    const inner = await decryptItem(wrap.ciphertext, wrap.iv, wrapKey);
    expect(inner).toHaveLength(44);
    expect(inner).toBe(bytesToBase64(await rawKey(vaultKey)));

    const unwrapped = await unwrapEncKeyFromRecovery(wrap.ciphertext, wrap.iv, wrapKey);
    expect(await rawKey(unwrapped)).toEqual(await rawKey(vaultKey));
    const sealed = await encryptItem("item", unwrapped);
    expect(await decryptItem(sealed.ciphertext, sealed.iv, vaultKey)).toBe("item");
  });

  test.each([
    ["a key derived from another recovery key", async (wrap: { ciphertext: string; iv: string }) =>
      unwrapEncKeyFromRecovery(wrap.ciphertext, wrap.iv, await wrappingKey("recovery-key-two"))],
    ["a damaged ciphertext", async (wrap: { ciphertext: string; iv: string }) =>
      unwrapEncKeyFromRecovery(`AAAA${wrap.ciphertext.slice(4)}`, wrap.iv, await wrappingKey("recovery-key-one"))],
  ])("unwrapping with %s fails", async (_name, unwrap) => {
    const wrap = await wrapEncKeyForRecovery(await newVaultKey(), await wrappingKey("recovery-key-one"));
    await expect(unwrap(wrap)).rejects.toThrow();
  });

  test("a wrap that does not hold 32 bytes is a clear error", async () => {
    const wrapKey = await wrappingKey("recovery-key-one");
    const short = await encryptItem(bytesToBase64(new Uint8Array(16)), wrapKey);
    await expect(unwrapEncKeyFromRecovery(short.ciphertext, short.iv, wrapKey)).rejects.toThrow(
      "The recovery wrap does not hold a vault key.",
    );
  });
});

describe("rotateRecoveryKey", () => {
  test("the new key replaces the old one; only its proof and wrap are sent, and the key comes back", async () => {
    const { recoveryKey: oldRecoveryKey, session, encKey, email } = await verifiedAccount();
    server.forget();

    const newRecoveryKey = await rotateRecoveryKey(session.token, encKey, session.salt, session.kdfIterations);

    expect(newRecoveryKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(newRecoveryKey).not.toBe(oldRecoveryKey);
    expect(server.routes()).toEqual(["POST /auth/recovery/regenerate"]);
    const [{ body }] = server.requests();
    expect(Object.keys(JSON.parse(body)).sort()).toEqual([
      "new_recovery_key_hash",
      "new_recovery_wrapped_key",
      "new_recovery_wrapped_key_iv",
    ]);
    expect(body).not.toContain(newRecoveryKey);

    expect(await rawKey(await recoverVaultKey(server.standin, email, newRecoveryKey))).toEqual(await rawKey(encKey));
    await expect(recoverVaultKey(server.standin, email, oldRecoveryKey)).rejects.toThrow(
      "The recovery key or code is not correct, or the code has expired.",
    );
  });

  test("a failure before the request sends nothing", async () => {
    const locked = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    await expect(rotateRecoveryKey("token", locked, SALT, TEST_ITERATIONS)).rejects.toThrow();
    expect(server.requests()).toEqual([]);
  });
});

describe("rewrapEmergencyKeys", () => {
  // RSA key pairs are slow to make: one for the grantor and one for a grantee, shared by the tests.
  let grantorPair: CryptoKeyPair;
  let granteePair: CryptoKeyPair;
  beforeAll(async () => {
    grantorPair = await generateKeyPair();
    granteePair = await generateKeyPair();
  });

  async function account({ withKeypair, keypair = grantorPair }: { withKeypair: boolean; keypair?: CryptoKeyPair }) {
    const created = await verifiedAccount("grant");
    const privateKeyText = await exportPrivateKey(keypair.privateKey);
    if (withKeypair) {
      const wrapped = await encryptItem(privateKeyText, created.encKey);
      await setKeypair(created.session.token, {
        public_key: await exportPublicKey(keypair.publicKey),
        wrapped_private_key: wrapped.ciphertext,
        wrapped_private_key_iv: wrapped.iv,
      });
    }
    return { email: created.email, token: created.session.token, encKey: created.encKey, userId: created.userId, privateKeyText };
  }

  function grant(grantorId: string, granteeEmail?: string) {
    const id = `grant-${++counter}`;
    server.standin.state.emergencyGrants.set(id, { id, grantorId, granteeEmail });
    return id;
  }

  const storedGrant = (id: string) => server.standin.state.emergencyGrants.get(id)!;

  async function privateKeyUnder(token: string, key: CryptoKey): Promise<string> {
    const me = await fetchMe(token);
    return decryptItem(me.wrapped_private_key!, me.wrapped_private_key_iv!, key);
  }

  test("an account without a key pair asks only for its user record: no grant is listed or given the key", async () => {
    const grantee = await account({ withKeypair: true, keypair: granteePair });
    const owner = await account({ withKeypair: false });
    const id = grant(owner.userId, grantee.email);
    server.forget();
    await rewrapEmergencyKeys(owner.token, owner.encKey, await newVaultKey(), owner.email, acceptAll);
    expect(server.routes()).toEqual(["GET /auth/me"]);
    expect(storedGrant(id).wrappedVaultKey).toBeUndefined();

    // The key change's own emergency step lists nobody either.
    server.forget();
    expect(await listEmergencyGrantees(owner.token, owner.email)).toEqual([]);
    expect(server.routes()).toEqual(["GET /auth/me"]);
  });

  test("with a key pair and no grants, only the private key is rewritten", async () => {
    const owner = await account({ withKeypair: true });
    const newKey = await newVaultKey();
    server.forget();
    await rewrapEmergencyKeys(owner.token, owner.encKey, newKey, owner.email, acceptAll);
    expect(server.routes()).toEqual(["GET /auth/me", "PUT /auth/keypair", "GET /emergency-access"]);
    expect(await privateKeyUnder(owner.token, newKey)).toBe(owner.privateKeyText);
  });

  test("every grant with an address gets the new vault key for its grantee; one without is skipped", async () => {
    const grantee = await account({ withKeypair: true, keypair: granteePair });
    const owner = await account({ withKeypair: true });
    const withAddress = grant(owner.userId, grantee.email);
    const withoutAddress = grant(owner.userId);
    const newKey = await newVaultKey();
    server.forget();

    await rewrapEmergencyKeys(owner.token, owner.encKey, newKey, owner.email, acceptAll);

    const lookups = server.routes().filter((route) => route.startsWith("GET /users/lookup-public-key"));
    expect(lookups).toEqual([`GET /users/lookup-public-key?email=${encodeURIComponent(grantee.email)}`]);
    expect(server.routes().filter((route) => route.startsWith("PATCH"))).toEqual([
      `PATCH /emergency-access/${withAddress}/key`,
    ]);
    const granteePrivate = await importPrivateKey(grantee.privateKeyText);
    const opened = await unwrapCollectionKeyFromMember(storedGrant(withAddress).wrappedVaultKey!, granteePrivate);
    expect(base64ToBytes(opened)).toEqual(await rawKey(newKey));
    expect(storedGrant(withoutAddress).wrappedVaultKey).toBeUndefined();
    expect(await privateKeyUnder(owner.token, newKey)).toBe(owner.privateKeyText);

    // A second run finds the private key under the new key already and does not send it again.
    server.forget();
    await rewrapEmergencyKeys(owner.token, owner.encKey, newKey, owner.email, acceptAll);
    expect(server.routes().filter((route) => route.includes("keypair"))).toEqual([]);
    // A private key under none of the keys is a clear error, and nothing is sent.
    server.forget();
    await expect(moveKeyPair(owner.token, await newVaultKey(), [await newVaultKey()])).rejects.toThrow(PRIVATE_KEY_UNREADABLE);
    expect(server.routes()).toEqual(["GET /auth/me"]);
  });

  test("a failing grant rejects the call; the other grants are still rewritten", async () => {
    const grantee = await account({ withKeypair: true, keypair: granteePair });
    const owner = await account({ withKeypair: true });
    const failing = grant(owner.userId, grantee.email);
    const good = grant(owner.userId, grantee.email);
    const newKey = await newVaultKey();
    server.answerWith((request) =>
      request.url.includes(`/emergency-access/${failing}/key`)
        ? new Response(JSON.stringify({ message: "Busy, try later." }), { status: 503 })
        : undefined,
    );
    await expect(rewrapEmergencyKeys(owner.token, owner.encKey, newKey, owner.email, acceptAll)).rejects.toThrow("Busy, try later.");
    await vi.waitFor(() => expect(storedGrant(good).wrappedVaultKey).toBeDefined());
    const opened = await unwrapCollectionKeyFromMember(storedGrant(good).wrappedVaultKey!, await importPrivateKey(grantee.privateKeyText));
    expect(base64ToBytes(opened)).toEqual(await rawKey(newKey));
    // No rollback: the private key stays under the new key.
    expect(await privateKeyUnder(owner.token, newKey)).toBe(owner.privateKeyText);
  });

  test("a grant the server no longer has is passed over and named, not retried for ever", async () => {
    const grantee = await account({ withKeypair: true, keypair: granteePair });
    const owner = await account({ withKeypair: true });
    const gone = grant(owner.userId, grantee.email);
    const kept = grant(owner.userId, grantee.email);
    server.answerWith((request) =>
      request.url.includes(`/emergency-access/${gone}/key`) ? new Response(JSON.stringify({ message: "Emergency access grant not found." }), { status: 404 }) : undefined,
    );
    const listed = await listEmergencyGrantees(owner.token, owner.email);
    const refused = await wrapForGrantees(owner.token, owner.email, await newVaultKey(), listed);
    expect(refused.map((g) => g.grantId)).toEqual([gone]);
    expect(storedGrant(kept).wrappedVaultKey).toBeDefined();
  });

  test("only the grantees the user confirms get the vault key; the list shows fingerprints and marks a changed key", async () => {
    const grantee = await account({ withKeypair: true, keypair: granteePair });
    const other = await account({ withKeypair: true, keypair: granteePair });
    const owner = await account({ withKeypair: true });
    const confirmed = grant(owner.userId, grantee.email);
    const declined = grant(owner.userId, other.email);
    const keyless = grant(owner.userId, uniqueEmail("keyless"));
    // This device saw another key for the confirmed grantee before.
    await rememberPublicKey(owner.email, grantee.email, "0000 0000 0000 0000");
    const newKey = await newVaultKey();

    let shown: EmergencyGrantee[] = [];
    await rewrapEmergencyKeys(owner.token, owner.encKey, newKey, owner.email, async (listed) => {
      shown = listed;
      return listed.filter((g) => g.grantId === confirmed);
    });

    const byId = new Map(shown.map((g) => [g.grantId, g]));
    expect(byId.get(confirmed)!.trust).toMatchObject({ status: "changed", previous: "0000 0000 0000 0000" });
    expect(byId.get(confirmed)!.trust!.fingerprint).toMatch(/^[0-9a-f]{4}( [0-9a-f]{4}){3}$/);
    expect(byId.get(declined)!.trust!.status).toBe("new");
    expect(byId.get(keyless)).toMatchObject({ publicKey: null, trust: null });
    expect(storedGrant(confirmed).wrappedVaultKey).toBeDefined();
    expect(storedGrant(declined).wrappedVaultKey).toBeUndefined();
    expect(storedGrant(keyless).wrappedVaultKey).toBeUndefined();
    // The confirmed key is the one this device now knows for the grantee.
    const [again] = (await listEmergencyGrantees(owner.token, owner.email)).filter((g) => g.grantId === confirmed);
    expect(again.trust!.status).toBe("same");
  });
});
