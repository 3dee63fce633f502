// A master-password change of a large vault through the change's own
// functions (the new password sent with the device's record and the server's
// key history written first, the private key, recovery key and emergency
// access, then every item, a look at the server that finds none left under
// the old key, and the history retired), beside a bare re-encryption of the
// same items: fetch, decrypt, encrypt and write each one, as many writes in
// flight as the store keeps. Both run over HTTP against the local stand-in.
import { startStandin } from "../e2e/standin/server";
import { createItem, findUserByEmail, type StandinState } from "../e2e/standin/state";
import { fetchVaultItems, requestChangePasswordOtp, updateVaultItem } from "../src/api";
import { setApiBaseUrlForTests } from "../src/api/transport";
import { encryptItem, reEncryptVault } from "../src/crypto-core";
import { memoryStore, setKeyValueStore } from "../src/platform/storage";
import { processLocks, setDeviceLocks } from "../src/platform/locks";
import { runKeyChange } from "../src/account/keyChange";
import { createAccount } from "../src/account/registration";
import { submitNewPassword } from "../src/account/changePassword";
import { REENCRYPT_CONCURRENCY, mapLimit } from "../src/vault";
import { recoveryKeySaved } from "../src/account";
import { ms, ratio } from "./timing";

const ITEMS = 10000;
let counter = 0;

/** A verified account whose ITEMS personal items lie on the stand-in under its vault key. */
async function account(state: StandinState) {
  const email = `bench-${Date.now().toString(36)}-${++counter}@example.test`;
  const created = await createAccount({ email, password: "the old master password", iterations: 1000 });
  const user = findUserByEmail(state, email)!;
  user.emailVerified = true;
  for (let i = 0; i < ITEMS; i++) {
    const data = { name: `Item ${i}`, domain: `site${i}.example`, username: `user${i}`, password: `pw-${i}-${"x".repeat(16)}` };
    const { ciphertext, iv } = await encryptItem(JSON.stringify(data), created.encKey);
    createItem(state, user.id, { type: "login", ciphertext, iv, name: data.name, domain: data.domain });
  }
  return created;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

export async function run(): Promise<Array<{ name: string; value: string }>> {
  const standin = await startStandin({ port: 0, testRoutes: true });
  setApiBaseUrlForTests(standin.apiUrl);
  setKeyValueStore(memoryStore());
  // A browser holds the change's locks through the Web Locks API, which Node lacks; a lock within the process,
  // as cheap, stands in for it (the storage lease of browsers without it would measure what none of ours runs).
  setDeviceLocks(processLocks());
  const { state } = standin;
  try {
    const bare = async () => {
      const { session, encKey } = await account(state);
      const newKey = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);
      return timed(async () => {
        const records = await fetchVaultItems(session.token);
        const sealed = await reEncryptVault(encKey, newKey, records);
        const sent = await mapLimit(sealed, REENCRYPT_CONCURRENCY, (entry) =>
          updateVaultItem(session.token, entry.id, { ciphertext: entry.ciphertext, iv: entry.iv }),
        );
        if (sent.some((outcome) => outcome.status === "rejected")) throw new Error("a write failed");
      });
    };
    const change = async () => {
      const { session, encKey } = await account(state);
      return timed(async () => {
        await requestChangePasswordOtp(session.token);
        const code = state.outbox.filter((mail) => mail.to === session.email).at(-1)!.code!;
        const accepted = await submitNewPassword(session, encKey, code, "the new master password");
        const outcome = await runKeyChange(session.token, session.email, accepted.change, { confirmGrantees: async (g) => g });
        if (outcome.kind !== "done") throw new Error(`the change ended ${outcome.kind}`);
        await recoveryKeySaved(session.email, accepted.newKey);
      });
    };
    // One of each to warm up, then the two measured side by side in turn.
    await bare();
    await change();
    const bareTimes = [await bare(), await bare()];
    const changeTimes = [await change(), await change()];
    const bareMs = Math.min(...bareTimes);
    const changeMs = Math.min(...changeTimes);
    return [
      { name: `bare re-encryption, ${ITEMS} items`, value: ms(bareMs) },
      { name: `master-password change, ${ITEMS} items`, value: ms(changeMs) },
      { name: "change / bare (target <= 1.3x)", value: ratio(changeMs, bareMs) },
    ];
  } finally {
    setDeviceLocks(null);
    setApiBaseUrlForTests();
    await standin.close();
  }
}
