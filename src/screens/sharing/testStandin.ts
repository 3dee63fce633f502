// The stand-in for this folder's tests that talk to a server over real HTTP.
import { afterAll, beforeAll, beforeEach, vi } from "vitest";
import { startStandin, type Standin } from "../../../e2e/standin/server";
import { call, registration, uniqueEmail } from "../../../e2e/standin/testClient";
import { setApiBaseUrlForTests } from "../../api/transport";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../../platform/storage";

export interface Sent {
  method: string;
  path: string;
  body: string;
}

/** Starts a stand-in for the file, gives each test a fresh memory store, and records the requests sent. */
export function useSharingStandin() {
  let standin: Standin | undefined;
  let sent: Sent[] = [];
  let store = memoryStore();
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
    store = memoryStore();
    setKeyValueStore(store);
    vi.stubGlobal("fetch", (url: string, init: RequestInit = {}) => {
      sent.push({ method: init.method ?? "GET", path: new URL(url).pathname.replace(/^\/api/, ""), body: typeof init.body === "string" ? init.body : "" });
      return realFetch(url, init);
    });
    return () => vi.unstubAllGlobals();
  });
  return {
    get standin(): Standin {
      if (!standin) throw new Error("The stand-in has not started.");
      return standin;
    },
    sent: () => sent,
    /** The raw text the device stores under a key (as it lies at rest). */
    raw: (key: string) => store.entries().get(key),
    rawStore: () => store,
  };
}

export const newVaultKey = () => crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);

/** A fresh verified account on the stand-in. */
export async function standinAccount(standin: Standin, local = "share") {
  const email = uniqueEmail(local);
  const registered = await call(standin, "POST", "/api/auth/register", { body: registration(email) });
  await call(standin, "POST", "/__test/verify-email", { body: { email } });
  return { email, token: (registered.body as { token: string }).token, encKey: await newVaultKey() };
}
