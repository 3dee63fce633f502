// @vitest-environment jsdom
import { act, render, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../platform/storage";
import type { KeyValueStore } from "../platform/storage";
import { clearEncKey, loadEncKey, saveEncKey } from "./keyHolder";
import { LAST_EMAIL_KEY, SESSION_KEY, loadSession, saveSession } from "./sessionStorage";
import { useAuth } from "./useAuth";
import { useUnsavedWork } from "./unsavedWork";
import { request } from "../api";
import type { Session } from "./types";

const logout = vi.hoisted(() => vi.fn(async (_token: string) => undefined));
vi.mock("../api", async (original) => ({ ...(await original<typeof import("../api")>()), logout }));

const session: Session = { token: "tok-1", email: "Ada@Example.com", salt: "salt", kdfIterations: 600000 };
let store: ReturnType<typeof memoryStore>;

async function aKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);
}

async function started() {
  const hook = renderHook(() => useAuth());
  await waitFor(() => expect(hook.result.current.session).not.toBeUndefined());
  await waitFor(() => expect(hook.result.current.lastEmail).not.toBeUndefined());
  return hook;
}

beforeEach(() => {
  store = memoryStore();
  setKeyValueStore(store);
  clearEncKey();
  logout.mockClear();
});
afterEach(() => resetKeyValueStore());

describe("start-up", () => {
  test("is loading until the session read ends, then signed out with nothing stored", async () => {
    const hook = renderHook(() => useAuth());
    expect(hook.result.current.session).toBeUndefined();
    await waitFor(() => expect(hook.result.current.session).toBeNull());
    expect(hook.result.current.encKey).toBeNull();
  });

  test("a stored session starts locked: the vault key is never persisted", async () => {
    await saveSession(session);
    const { result } = await started();
    expect(result.current.session).toEqual(session);
    expect(result.current.encKey).toBeNull();
  });

  test("the stored session is encrypted at rest, with its members in order", async () => {
    await saveSession(session);
    const raw = store.entries().get(SESSION_KEY) ?? "";
    expect(raw).not.toContain("tok-1");
    expect(raw).not.toContain("Ada@Example.com");
    const plain = JSON.stringify(await loadSession());
    expect(plain).toBe('{"token":"tok-1","email":"Ada@Example.com","salt":"salt","kdfIterations":600000}');
  });

  test.each([
    ["not encrypted", '{"token":"t"}'],
    ["damaged ciphertext", "enc1:AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAAAA"],
    ["truncated", "enc1:garbage"],
  ])("a stored value that cannot be decrypted (%s) starts signed out", async (_name, value) => {
    store.entries().set(SESSION_KEY, value);
    const { result } = await started();
    expect(result.current.session).toBeNull();
    expect(store.entries().get(SESSION_KEY)).toBe(value); // left as it is
  });

  test("a stored session that is not JSON, or lacks its members, reads as none", async () => {
    const { secureStore } = await import("../platform/secure-storage");
    for (const text of ["not json", "[]", '{"token":"t","email":"e","salt":"s"}']) {
      await secureStore.setItem(SESSION_KEY, text);
      expect(await loadSession()).toBeNull();
    }
  });

  test("a held key without a stored session is signed out; the next unlock replaces the key", async () => {
    const old = await aKey();
    saveEncKey(old);
    const { result } = await started();
    expect(result.current.session).toBeNull();
    const next = await aKey();
    await act(() => result.current.unlock(session, next));
    expect(loadEncKey()).toBe(next);
  });

  test("a remount in the same process starts unlocked when the key is still held", async () => {
    await saveSession(session);
    const key = await aKey();
    saveEncKey(key);
    const { result } = await started();
    expect(result.current.encKey).toBe(key);
  });

  test("a failing session read counts as signed out", async () => {
    const failing: KeyValueStore = {
      getItem: () => Promise.reject(new Error("disk")),
      setItem: () => Promise.resolve(),
      removeItem: () => Promise.resolve(),
    };
    setKeyValueStore(failing);
    const { result } = await started();
    expect(result.current.session).toBeNull();
    expect(result.current.lastEmail).toBeNull();
  });
});

describe("unlock, relock, lock and forgetting the e-mail", () => {
  test("unlock stores the session and last e-mail and holds the key", async () => {
    const { result } = await started();
    const key = await aKey();
    await act(() => result.current.unlock(session, key));
    expect(result.current).toMatchObject({ session, encKey: key, lastEmail: session.email });
    expect(loadEncKey()).toBe(key);
    expect(store.entries().get(LAST_EMAIL_KEY)).toBe("Ada@Example.com");
    expect(await loadSession()).toEqual(session);
  });

  test("relock keeps the session and e-mail, lock keeps only the e-mail, forgetLastEmail clears it", async () => {
    const { result } = await started();
    const k = await aKey();
    await act(() => result.current.unlock(session, k));

    act(() => result.current.relock());
    expect(result.current.encKey).toBeNull();
    expect(result.current.session).toEqual(session);
    expect(loadEncKey()).toBeNull();
    expect(await loadSession()).toEqual(session);

    await act(() => result.current.lock());
    expect(logout).toHaveBeenCalledWith("tok-1");
    expect(result.current.session).toBeNull();
    expect(result.current.lastEmail).toBe(session.email);
    expect(await loadSession()).toBeNull();

    await act(() => result.current.forgetLastEmail());
    expect(result.current.lastEmail).toBeNull();
    expect(store.entries().has(LAST_EMAIL_KEY)).toBe(false);
  });

  test("lock without a session sends no logout but clears the stored session and the key", async () => {
    const { result } = await started();
    saveEncKey(await aKey());
    await saveSession(session); // written behind the hook's back
    await act(() => result.current.lock());
    expect(logout).not.toHaveBeenCalled();
    expect(await loadSession()).toBeNull();
    expect(loadEncKey()).toBeNull();
  });

  test("lock still locks when the logout call fails", async () => {
    logout.mockRejectedValueOnce(new Error("offline"));
    const { result } = await started();
    const k = await aKey();
    await act(() => result.current.unlock(session, k));
    await act(() => result.current.lock());
    expect(result.current.session).toBeNull();
  });

  test("an unlock whose session write fails reports the error and changes nothing", async () => {
    const { result } = await started();
    const failing = memoryStore();
    failing.setItem = (key) => (key === SESSION_KEY ? Promise.reject(new Error("quota")) : Promise.resolve());
    setKeyValueStore(failing);
    const k = await aKey();
    await expect(act(() => result.current.unlock(session, k))).rejects.toThrow("quota");
    expect(result.current.session).toBeNull();
    expect(result.current.encKey).toBeNull();
    expect(loadEncKey()).toBeNull();
  });

  test("a lock whose storage removal fails keeps the state and the key", async () => {
    const { result } = await started();
    const key = await aKey();
    await act(() => result.current.unlock(session, key));
    store.removeItem = () => Promise.reject(new Error("locked"));
    await expect(act(() => result.current.lock())).rejects.toThrow("locked");
    expect(result.current.encKey).toBe(key);
    expect(loadEncKey()).toBe(key);
  });
});

describe("a session the server ends", () => {
  /** A call answered 401, sent with the given bearer token, as the endpoint functions send them. */
  async function refusedCall(token: string) {
    vi.stubGlobal("fetch", async () => new Response(JSON.stringify({ message: "Your session has ended." }), { status: 401 }));
    await request("/vault/items", { headers: { Authorization: `Bearer ${token}` } }).catch(() => undefined);
    vi.unstubAllGlobals();
  }

  test("a 401 to a call with the session's token signs out: key out of memory, token out of storage, keys and e-mail kept", async () => {
    const { result } = await started();
    const key = await aKey();
    await act(() => result.current.unlock(session, key));
    // Key material and records of the account, which a 401 proves nothing about.
    store.entries().set("mirtellon.pin.ada@example.com", "sealed-pin-record");
    store.entries().set("mirtellon.keyChange.ada@example.com", "sealed-key-change-record");

    await act(() => refusedCall("tok-1"));
    expect(result.current.session).toBeNull();
    expect(result.current.encKey).toBeNull();
    expect(loadEncKey()).toBeNull();
    expect(result.current.lastEmail).toBe(session.email);
    expect(result.current.endedSession).toEqual({ email: session.email, unsaved: [] });
    await waitFor(async () => expect(await loadSession()).toBeNull());
    expect(store.entries().get("mirtellon.pin.ada@example.com")).toBe("sealed-pin-record");
    expect(store.entries().get("mirtellon.keyChange.ada@example.com")).toBe("sealed-key-change-record");
    // The server is not asked again: it has refused the token already.
    expect(logout).not.toHaveBeenCalled();

    act(() => result.current.acknowledgeEndedSession());
    expect(result.current.endedSession).toBeNull();
  });

  test("a locked session whose token is refused signs out too", async () => {
    await saveSession(session);
    const { result } = await started();
    await act(() => refusedCall("tok-1"));
    expect(result.current.session).toBeNull();
    expect(result.current.endedSession?.email).toBe(session.email);
  });

  test("a 401 to a call with another token (an earlier session's, a recovery token) changes nothing", async () => {
    const { result } = await started();
    const key = await aKey();
    await act(() => result.current.unlock(session, key));
    await act(() => refusedCall("recovery-token"));
    expect(result.current).toMatchObject({ session, encKey: key, endedSession: null });
    expect(await loadSession()).toEqual(session);
  });

  test("the changes the open screens held unsaved are named; a later sign-in clears the notice", async () => {
    const { result } = await started();
    const key = await aKey();
    await act(() => result.current.unlock(session, key));
    function Form({ what }: { what: string | null }) {
      useUnsavedWork(what);
      return null;
    }
    const forms = render(
      <>
        <Form what="your changes to “Bank”" />
        <Form what={null} />
        <Form what="the new item you were adding" />
      </>,
    );
    await act(() => refusedCall("tok-1"));
    expect(result.current.endedSession?.unsaved).toEqual(["your changes to “Bank”", "the new item you were adding"]);
    forms.unmount();

    await act(() => result.current.unlock(session, key));
    expect(result.current.endedSession).toBeNull();
  });
});
