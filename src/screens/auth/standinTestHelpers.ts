// Test helpers for the recovery-key functions over real HTTP against the local stand-in.
import { afterAll, beforeAll, beforeEach, vi } from "vitest";
import { startStandin, type Standin } from "../../../e2e/standin/server";
import { lastCode } from "../../../e2e/standin/testClient";
import { fetchKdfParams, recoveryVerify, requestRecoveryOtp } from "../../api";
import { setApiBaseUrlForTests } from "../../api/transport";
import { deriveKeys } from "../../crypto-core";
import { unwrapEncKeyFromRecovery } from "./recoveryKey";

/** The iteration count of the accounts made in these tests: enough to be real, cheap to run. */
export const TEST_ITERATIONS = 1000;

export interface SentRequest {
  method: string;
  path: string;
  body: string;
}

/**
 * Starts a stand-in for the file's tests and records every request the client
 * sends to it (method, path after /api, raw body); `requests()` gives those of
 * the running test.
 */
export function useStandin() {
  let standin: Standin | undefined;
  let sent: SentRequest[] = [];
  const realFetch = globalThis.fetch;

  beforeAll(async () => {
    standin = await startStandin({ port: 0, testRoutes: true });
    setApiBaseUrlForTests(standin.apiUrl);
  });
  afterAll(async () => {
    setApiBaseUrlForTests();
    await standin?.close();
  });
  beforeEach(() => {
    sent = [];
    vi.stubGlobal("fetch", (url: string, init: RequestInit = {}) => {
      const { pathname, search } = new URL(url);
      sent.push({
        method: init.method ?? "GET",
        path: pathname.replace(/^\/api/, "") + search,
        body: typeof init.body === "string" ? init.body : "",
      });
      return realFetch(url, init);
    });
    return () => vi.unstubAllGlobals();
  });

  return {
    get standin(): Standin {
      if (!standin) throw new Error("The stand-in has not started.");
      return standin;
    },
    requests: () => sent,
    /** "METHOD /path" of each request so far. */
    routes: () => sent.map((r) => `${r.method} ${r.path}`),
    forget: () => {
      sent = [];
    },
  };
}

/**
 * Goes the way of a forgotten master password: the account's key-derivation
 * parameters from the lookup, the recovery key's proof and a mailed code to
 * the server, and the vault key out of the recovery wrap it answers with.
 */
export async function recoverVaultKey(standin: Standin, email: string, recoveryKey: string): Promise<CryptoKey> {
  const { salt, kdf_iterations } = await fetchKdfParams(email);
  const { authKey, encKey: wrapKey } = await deriveKeys(recoveryKey, salt, kdf_iterations);
  await requestRecoveryOtp(email);
  const otp = await lastCode(standin, email);
  const answer = await recoveryVerify({ email, recovery_key_hash: authKey, otp });
  return unwrapEncKeyFromRecovery(answer.recovery_wrapped_key, answer.recovery_wrapped_key_iv, wrapKey);
}

export async function rawKey(key: CryptoKey): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.exportKey("raw", key));
}

export function newVaultKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);
}
