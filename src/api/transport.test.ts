import { afterEach, describe, expect, test, vi } from "vitest";
import { ApiError, extractMessage, onTokenRefused, request } from "./transport";
import { API_BASE_URL } from "./settings";

interface Sent {
  url: string;
  method?: string;
  headers: Record<string, string>;
  body?: string;
}

/** Replaces fetch with one that records each request and answers with `reply`. */
function fakeFetch(reply: () => Response | Promise<Response>): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit = {}) => {
      sent.push({
        url,
        method: init.method,
        headers: init.headers as Record<string, string>,
        body: init.body as string | undefined,
      });
      return reply();
    }),
  );
  return sent;
}

const jsonReply = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe("request headers", () => {
  test("sends the fixed headers on every call, also without a body, and no Host when it is not set", async () => {
    const sent = fakeFetch(() => jsonReply(200, { ok: true }));
    await request("/auth/me");
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`${API_BASE_URL}/auth/me`);
    expect(sent[0].method).toBe("GET");
    expect(sent[0].body).toBeUndefined();
    expect(sent[0].headers).toEqual({
      "Content-Type": "application/json",
      Accept: "application/json",
      "X-Device-Name": expect.any(String),
    });
    expect(Object.keys(sent[0].headers).map((h) => h.toLowerCase())).not.toContain("host");
  });

  test("a caller's header replaces a default of the same name in any case; others are added", async () => {
    const sent = fakeFetch(() => jsonReply(200, {}));
    await request("/x", {
      method: "POST",
      body: '{"a":1}',
      headers: { "content-type": "text/plain", Authorization: "Bearer t0k", "x-device-name": "Mine" },
    });
    expect(sent[0].method).toBe("POST");
    expect(sent[0].body).toBe('{"a":1}');
    expect(sent[0].headers).toEqual({
      "content-type": "text/plain",
      Accept: "application/json",
      "x-device-name": "Mine",
      Authorization: "Bearer t0k",
    });
  });

  test("adds the Host header when the build sets one", async () => {
    vi.stubEnv("VITE_API_HOST_HEADER", "api.internal.example");
    vi.resetModules();
    const fresh = await import("./transport");
    const sent = fakeFetch(() => jsonReply(200, {}));
    await fresh.request("/x");
    expect(sent[0].headers.Host).toBe("api.internal.example");
  });

  test("a device name with characters outside printable ASCII is sent percent-encoded", async () => {
    vi.doMock("../platform/device", () => ({ getDeviceConstants: () => ({ Brand: "Xiaomi", Model: "小米 13", Release: "14" }) }));
    vi.resetModules();
    const fresh = await import("./transport");
    const sent = fakeFetch(() => jsonReply(200, {}));
    await fresh.request("/x");
    expect(sent[0].headers["X-Device-Name"]).toBe("Xiaomi %E5%B0%8F%E7%B1%B3 13 (Android 14)");
    vi.doUnmock("../platform/device");
  });
});

describe("request replies", () => {
  test.each([
    ["204 without a body", () => new Response(null, { status: 204 })],
    ["200 with an empty body", () => new Response("", { status: 200 })],
    ["200 with a body that is not JSON", () => new Response("<html>", { status: 200 })],
  ])("%s gives none", async (_label, reply) => {
    fakeFetch(reply);
    await expect(request("/x")).resolves.toBeUndefined();
  });

  test("a 2xx JSON body is returned parsed", async () => {
    fakeFetch(() => jsonReply(201, { data: { id: "a" } }));
    await expect(request("/x")).resolves.toEqual({ data: { id: "a" } });
  });

  test.each([
    [
      "errors with two fields and a message: first text of the first field",
      422,
      { message: "Validation failed.", errors: { email: ["Email is taken.", "Second."], name: ["Name is bad."] } },
      "Email is taken.",
    ],
    ["message alone", 401, { message: "Incorrect email or master password." }, "Incorrect email or master password."],
    ["empty errors map falls back to message", 400, { errors: {}, message: "Bad request." }, "Bad request."],
    ["a field with no texts falls back to message", 400, { errors: { a: [] }, message: "Bad." }, "Bad."],
    ["neither member", 500, { detail: "x" }, "Something went wrong."],
  ])("%s", async (_label, status, body, message) => {
    fakeFetch(() => jsonReply(status, body));
    const error = await failure(request("/x"));
    expect(error.name).toBe("ApiError");
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
  });

  test("an error reply whose body is not JSON gives the fallback with the reply's status", async () => {
    fakeFetch(() => new Response("<h1>Bad gateway</h1>", { status: 502 }));
    const error = await failure(request("/x"));
    expect(error.message).toBe("Something went wrong.");
    expect(error.status).toBe(502);
  });

  test("no reply at all gives status 0 and the unreachable text", async () => {
    fakeFetch(() => Promise.reject(new TypeError("fetch failed")));
    const error = await failure(request("/x"));
    expect(error.status).toBe(0);
    expect(error.message).toBe("Could not reach Mirtellon. Check your connection.");
  });
});

describe("a refused token", () => {
  test.each([
    ["a 401 to a call with a bearer token", 401, { Authorization: "Bearer t0k" }, ["t0k"]],
    ["the header name in any case", 401, { authorization: "bearer t0k" }, ["t0k"]],
    ["a 401 to a call without a token (a wrong password, a share link's PIN)", 401, undefined, []],
    ["a 403 to a call with a token", 403, { Authorization: "Bearer t0k" }, []],
    ["a 500 to a call with a token", 500, { Authorization: "Bearer t0k" }, []],
  ])("%s", async (_name, status, headers, heard) => {
    fakeFetch(() => jsonReply(status, { message: "Your session has ended. Log in again." }));
    const tokens: string[] = [];
    const stop = onTokenRefused((token) => tokens.push(token));
    const error = await failure(request("/vault/items", { headers }));
    stop();
    expect(error.status).toBe(status);
    expect(error.message).toBe("Your session has ended. Log in again.");
    expect(tokens).toEqual(heard);
  });

  test("a success, and a call after the listener stopped, tell nothing; a failing listener does not change the call's error", async () => {
    const tokens: string[] = [];
    const stop = onTokenRefused((token) => tokens.push(token));
    const stopThrowing = onTokenRefused(() => {
      throw new Error("listener broke");
    });
    fakeFetch(() => jsonReply(200, {}));
    await request("/auth/me", { headers: { Authorization: "Bearer a" } });
    fakeFetch(() => jsonReply(401, {}));
    expect((await failure(request("/auth/me", { headers: { Authorization: "Bearer b" } }))).status).toBe(401);
    stop();
    stopThrowing();
    await failure(request("/auth/me", { headers: { Authorization: "Bearer c" } }));
    expect(tokens).toEqual(["b"]);
  });
});

describe("extractMessage", () => {
  test.each([
    [undefined, undefined],
    [null, undefined],
    ["text", undefined],
    [[{ message: "x" }], undefined],
    [{ message: "" }, undefined],
    [{ message: 42 }, undefined],
    [{ errors: { f: ["first", "second"] }, message: "m" }, "first"],
    [{ errors: { f: "plain text" } }, "plain text"],
    [{ errors: { f: [7] }, message: "m" }, "m"],
    [{ errors: ["not a map"], message: "m" }, "m"],
  ])("%j gives %j", (body, expected) => {
    expect(extractMessage(body)).toBe(expected);
  });
});
