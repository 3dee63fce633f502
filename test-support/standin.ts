// Tests that talk to the local API stand-in over real HTTP: one stand-in per
// test file, the client pointed at it, a fresh memory store per test and a
// record of every request the client sends.
import { afterAll, beforeAll, beforeEach, vi } from "vitest";
import { startStandin, type Standin } from "../e2e/standin/server";
import { call, registration, uniqueEmail } from "../e2e/standin/testClient";
import { createOrganization, fetchMe, lookupPublicKey } from "../src/api";
import { publicKeyFingerprint } from "../src/crypto-core";
import { setApiBaseUrlForTests } from "../src/api/transport";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../src/platform/storage";
import { createCollection, rememberPublicKeys } from "../src/vault";

export interface SentRequest {
  method: string;
  /** The whole URL asked for. */
  url: string;
  /** The URL's path after /api, with its query. */
  path: string;
  /** The raw body; "" when there is none or it is not text. */
  body: string;
}

/** Answers a request in place of the stand-in when it gives a response; undefined passes it on. */
export type Answer = (request: SentRequest) => Response | undefined | Promise<Response | undefined>;

/**
 * Registers the file's hooks: starts a stand-in with its test routes before
 * the tests and closes it after; before each test, a fresh memory store and a
 * fresh request record. Call it once at the top of a test file.
 */
export function useStandin() {
  let standin: Standin | undefined;
  let sent: SentRequest[] = [];
  let store = memoryStore();
  let answer: Answer = () => undefined;
  const realFetch = globalThis.fetch;

  beforeAll(async () => {
    standin = await startStandin({ port: 0, testRoutes: true });
    setApiBaseUrlForTests(standin.apiUrl);
  });
  afterAll(async () => {
    setApiBaseUrlForTests();
    resetKeyValueStore();
    await standin?.close();
  });
  beforeEach(() => {
    sent = [];
    answer = () => undefined;
    store = memoryStore();
    setKeyValueStore(store);
    vi.stubGlobal("fetch", async (url: string, init: RequestInit = {}) => {
      const { pathname, search } = new URL(url);
      const request: SentRequest = {
        method: init.method ?? "GET",
        url,
        path: pathname.replace(/^\/api/, "") + search,
        body: typeof init.body === "string" ? init.body : "",
      };
      sent.push(request);
      return (await answer(request)) ?? realFetch(url, init);
    });
    return () => vi.unstubAllGlobals();
  });

  return {
    get standin(): Standin {
      if (!standin) throw new Error("The stand-in has not started.");
      return standin;
    },
    /** The requests sent in the running test (since the last `forget`). */
    requests: () => sent,
    /** "METHOD /path" of each request so far. */
    routes: () => sent.map((r) => `${r.method} ${r.path}`),
    forget: () => {
      sent = [];
    },
    /** Puts `next` in front of the stand-in for the rest of the running test. */
    answerWith: (next: Answer) => {
      answer = next;
    },
    /** The raw text the device stores under a key (as it lies at rest). */
    raw: (key: string) => store.entries().get(key),
    rawStore: () => store,
  };
}

export const newVaultKey = (): Promise<CryptoKey> =>
  crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);

export async function rawKey(key: CryptoKey): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.exportKey("raw", key));
}

/** A fresh verified account on the stand-in (placeholder key material), with a new vault key. */
export async function standinAccount(standin: Standin, local = "user") {
  const email = uniqueEmail(local);
  const registered = await call(standin, "POST", "/api/auth/register", { body: registration(email) });
  await call(standin, "POST", "/__test/verify-email", { body: { email } });
  return { email, token: (registered.body as { token: string }).token, encKey: await newVaultKey() };
}

/**
 * A fresh account that owns an organisation with one collection ("Engineering"),
 * whose key this device has cached; `me` is read after the collection is made.
 */
export async function standinOrgAccount(standin: Standin, local = "user") {
  const owner = await standinAccount(standin, local);
  const me = await fetchMe(owner.token);
  const org = await createOrganization(owner.token, { name: "Acme", wrapped_vault_key: "{}", default_collection_wrapped_key: "{}" });
  const collection = await createCollection(owner.token, owner.encKey, me, org.id, "Engineering");
  return { ...owner, me: await fetchMe(owner.token), orgId: org.id, collectionId: collection.id };
}

/**
 * What the user does in the key dialog once a member has read out the same
 * fingerprint: the keys the server now gives for `emails` are kept as
 * confirmed for `owner`'s account, on the device and in the account's record.
 */
export async function confirmMemberKeys(owner: { email: string; token: string; encKey: CryptoKey }, ...emails: string[]): Promise<void> {
  const confirmed = await Promise.all(
    emails.map(async (email) => ({ subject: email, fingerprint: await publicKeyFingerprint((await lookupPublicKey(owner.token, email)).public_key) })),
  );
  await rememberPublicKeys({ account: owner.email, token: owner.token, vaultKey: owner.encKey }, confirmed);
}
