import { createHash } from "node:crypto";
import { afterEach, describe, expect, test, vi } from "vitest";
import { BREACH_RANGE_URL } from "../api";
import { checkBreachedPasswords, sha1Hex } from "./breachCheck";
import { makeItem } from "../../test-support/testItems";

const sha1 = (text: string) => createHash("sha1").update(text, "utf8").digest("hex").toUpperCase();
const login = (id: string, password: unknown) => makeItem("login", { name: id, password }, { id });

type Reply = { status?: number; body?: string } | "fail" | "hang" | "hang-ignoring-abort";

/** A range service stand-in: knows some passwords, records every request. */
function fakeService(breached: string[], reply?: (prefix: string, call: number) => Reply | undefined) {
  const requests: Array<{ url: string; init?: RequestInit }> = [];
  const fetchFn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    requests.push({ url, init });
    const prefix = url.slice(`${BREACH_RANGE_URL}/range/`.length);
    const special = reply?.(prefix, requests.length);
    if (special === "fail") throw new TypeError("Network request failed");
    if (special === "hang-ignoring-abort") return new Promise<Response>(() => {});
    if (special === "hang") {
      return new Promise<Response>((_, reject) => {
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    }
    const lines = breached
      .map(sha1)
      .filter((hex) => hex.startsWith(prefix))
      .map((hex) => `${hex.slice(5)}:${42}`);
    lines.push("0018A45C4D1DEF81644B54AB7F969B88D65:1");
    return new Response(special?.body ?? lines.join("\r\n"), { status: special?.status ?? 200 });
  });
  return { fetch: fetchFn as unknown as typeof fetch, requests };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("sha1Hex", () => {
  test("40 upper-case hex digits of the UTF-8 bytes", async () => {
    expect(await sha1Hex("password")).toBe("5BAA61E4C9B93F3F0682250B6CF8331B7EE68FD8");
    expect(await sha1Hex("pässwörd😀")).toBe(sha1("pässwörd😀"));
  });
});

describe("checkBreachedPasswords", () => {
  test("no logins: empty and complete, nothing sent", async () => {
    const service = fakeService([]);
    const result = await checkBreachedPasswords([makeItem("note", { name: "n" }), login("e", "")], service);
    expect(result).toEqual({ breachedIds: new Set(), checked: 0, total: 0, complete: true });
    expect(service.requests).toHaveLength(0);
  });

  test("finds breached logins in order; only five-digit prefixes leave the device", async () => {
    const passwords = ["hunter2", "correct horse battery staple", "password", "Zq8!unique-not-breached"];
    const items = [
      login("a", passwords[0]),
      makeItem("password", { name: "p", password: "password" }, { id: "pw-type" }),
      login("b", passwords[1]),
      login("c", passwords[2]),
      login("d", passwords[3]),
    ];
    const service = fakeService(["password", "hunter2"]);
    const result = await checkBreachedPasswords(items, service);

    expect([...result.breachedIds]).toEqual(["a", "c"]);
    expect(result).toMatchObject({ checked: 4, total: 4, complete: true });
    expect(service.requests.map((r) => r.url)).toEqual(passwords.map((p) => `${BREACH_RANGE_URL}/range/${sha1(p).slice(0, 5)}`));
    for (const { url, init } of service.requests) {
      expect(url.slice(BREACH_RANGE_URL.length)).toMatch(/^\/range\/[0-9A-F]{5}$/);
      const sent = JSON.stringify(init) + url.slice(BREACH_RANGE_URL.length);
      for (const password of passwords) {
        expect(sent).not.toContain(password);
        expect(sent).not.toContain(sha1(password).slice(5, 15));
      }
      // No headers, no body, no credentials of the client's own.
      expect(Object.keys(init ?? {})).toEqual(["signal"]);
    }
  });

  test("two logins with the same breached password make two queries and are both found", async () => {
    const service = fakeService(["hunter2"]);
    const result = await checkBreachedPasswords([login("a", "hunter2"), login("b", "x"), login("c", "hunter2")], service);
    expect([...result.breachedIds]).toEqual(["a", "c"]);
    expect(result.checked).toBe(3);
    expect(service.requests).toHaveLength(3);
    expect(service.requests[0].url).toBe(service.requests[2].url);
  });

  test("suffixes compare exactly after trimming: a lower-case suffix does not match", async () => {
    const suffix = sha1("hunter2").slice(5);
    for (const [line, found] of [
      [`  ${suffix}  :3`, true],
      [suffix, true],
      [`${suffix}:3\r`, true],
      [`${suffix.toLowerCase()}:3`, false],
      [`${suffix.slice(0, 34)}0:5`, false],
    ] as const) {
      const service = fakeService([], () => ({ body: `0018A45C4D1DEF81644B54AB7F969B88D65:1\n${line}\n` }));
      const result = await checkBreachedPasswords([login("a", "hunter2")], service);
      expect(result.breachedIds.has("a"), line).toBe(found);
    }
  });

  test.each([
    ["a network failure", "fail" as const, { kind: "unreachable" }],
    ["a server error", { status: 503, body: "" }, { kind: "refused", status: 503 }],
    ["a not-found status", { status: 404, body: "" }, { kind: "refused", status: 404 }],
    ["a sign-in page answered with 200", { body: "<!doctype html><title>Hotel Wi-Fi</title>" }, { kind: "unreadable" }],
    ["a list with one line that is not a suffix", { body: "0018A45C4D1DEF81644B54AB7F969B88D65:1\r\nnot a suffix" }, { kind: "unreadable" }],
  ])("%s stops the check, says how far it got and why", async (_, reply, failure) => {
    const service = fakeService(["hunter2"], (_prefix, call) => (call === 2 ? reply : undefined));
    const items = [login("a", "hunter2"), login("b", "second"), login("c", "third")];
    const result = await checkBreachedPasswords(items, service);
    expect(result).toEqual({ breachedIds: new Set(["a"]), checked: 1, total: 3, complete: false, failure });
    expect(service.requests).toHaveLength(2);
  });

  test("a body that breaks off counts as no answer", async () => {
    const broken = {
      ok: true,
      status: 200,
      text: () => Promise.reject(new Error("stream broke")),
    } as unknown as Response;
    const result = await checkBreachedPasswords([login("a", "x")], { fetch: async () => broken });
    expect(result).toMatchObject({ checked: 0, total: 1, complete: false, failure: { kind: "unreachable" } });
  });

  test("an empty list and a padded one read as lists", async () => {
    for (const body of ["", "\r\n", "0018A45C4D1DEF81644B54AB7F969B88D65:0\r\n00D4F6E8FA6EECAD2A3AA415EEC418D38EC:2"]) {
      const result = await checkBreachedPasswords([login("a", "x")], fakeService([], () => ({ body })));
      expect(result, JSON.stringify(body)).toMatchObject({ complete: true, checked: 1 });
    }
  });

  test.each(["hang", "hang-ignoring-abort"] as const)(
    "a stalled query (%s) ends at the time limit",
    async (mode) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const service = fakeService([], () => mode);
      const pending = checkBreachedPasswords([login("a", "x"), login("b", "y")], { ...service, timeoutMs: 15_000 });
      let settled = false;
      void pending.then(() => (settled = true));
      // The digest runs outside the fake clock: wait for the request itself.
      while (service.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(14_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toEqual({ breachedIds: new Set(), checked: 0, total: 2, complete: false, failure: { kind: "unreachable" } });
      expect(service.requests[0].init?.signal?.aborted).toBe(true);
      expect(service.requests).toHaveLength(1);
    },
  );

  test("queries run one after the other", async () => {
    let open = 0;
    let most = 0;
    const fetchFn = (async () => {
      open++;
      most = Math.max(most, open);
      await new Promise((resolve) => setTimeout(resolve, 2));
      open--;
      return new Response("");
    }) as unknown as typeof fetch;
    const items = ["p1", "p2", "p3", "p4"].map((p, i) => login(`i${i}`, p));
    const result = await checkBreachedPasswords(items, { fetch: fetchFn });
    expect(result.complete).toBe(true);
    expect(most).toBe(1);
  });

  test("uses the global fetch by default", async () => {
    const service = fakeService(["hunter2"]);
    vi.stubGlobal("fetch", service.fetch);
    try {
      const result = await checkBreachedPasswords([login("a", "hunter2")]);
      expect([...result.breachedIds]).toEqual(["a"]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
