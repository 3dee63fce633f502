import { createHash } from "node:crypto";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startStandin, type Standin } from "./server";
import { call, newAccount, uniqueEmail } from "./testClient";

let standin: Standin;
let webRoot: string;

beforeAll(async () => {
  webRoot = await mkdtemp(join(tmpdir(), "standin-web-"));
  await mkdir(join(webRoot, "assets"));
  await writeFile(join(webRoot, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(join(webRoot, "assets", "app.js"), "console.log(1)");
  await writeFile(join(tmpdir(), "standin-secret.txt"), "secret");
  standin = await startStandin({
    port: 0,
    webRoot,
    testRoutes: true,
    seed: true,
    demo: { email: "seed@mirtellon.test", password: "Seed-Password-1!" },
    breachDelayMs: 150,
    webOrigin: "https://app.mirtellon.example",
  });
});
afterAll(async () => {
  await standin.close();
  await rm(webRoot, { recursive: true, force: true });
  await rm(join(tmpdir(), "standin-secret.txt"), { force: true });
});

describe("CORS", () => {
  const preflight = (origin: string) =>
    fetch(`${standin.apiUrl}/auth/me`, {
      method: "OPTIONS",
      headers: { Origin: origin, "Access-Control-Request-Method": "GET", "Access-Control-Request-Headers": "authorization" },
    });

  test.each(["http://127.0.0.1:5173", "http://localhost:8081", "http://[::1]:3000", "https://app.mirtellon.example"])(
    "a preflight from %s is allowed with the client's headers",
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.status).toBe(204);
      expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
      expect(answer.headers.get("access-control-allow-headers")).toBe("Content-Type, Accept, Authorization, X-Device-Name");
      expect(answer.headers.get("access-control-allow-methods")).toContain("PATCH");
    },
  );

  test.each(["https://evil.example", "http://127.0.0.1.evil.example", "null"])("a preflight from %s is refused", async (origin) => {
    const answer = await preflight(origin);
    expect(answer.status).toBe(403);
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
  });

  test("an ordinary reply names an allowed origin", async () => {
    const answer = await call(standin, "POST", "/api/auth/kdf-params", {
      body: { email: "x@example.test" },
      headers: { Origin: "http://localhost:5173" },
    });
    expect(answer.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
  });
});

describe("the web app", () => {
  test.each([
    ["/", "text/html", "<!doctype html><title>app</title>"],
    ["/share/abc-123", "text/html", "<!doctype html><title>app</title>"],
    ["/join-org/o1?name=Acme", "text/html", "<!doctype html><title>app</title>"],
    ["/assets/app.js", "text/javascript", "console.log(1)"],
  ])("GET %s", async (path, type, body) => {
    const answer = await fetch(standin.url + path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toContain(type);
    expect(await answer.text()).toBe(body);
  });

  test.each(["/assets/missing.js", "/%2e%2e/standin-secret.txt", "/assets/%2e%2e%2f%2e%2e%2fstandin-secret.txt"])(
    "GET %s is not found",
    async (path) => {
      const answer = await fetch(standin.url + path);
      expect(answer.status).toBe(404);
      expect(await answer.text()).not.toContain("secret");
    },
  );

  test("a malformed escape in the path is a bad request", async () => {
    expect((await fetch(`${standin.url}/api/vault/items/%E0%A4%A`)).status).toBe(400);
  });
});

describe("API plumbing", () => {
  test("an unknown API path is 404 and a known path with another method 405, both in the error form", async () => {
    const unknown = await call(standin, "GET", "/api/nothing/here");
    expect(unknown.status).toBe(404);
    expect(unknown.body).toEqual({ message: "Not found." });
    const wrongMethod = await call(standin, "PATCH", "/api/auth/login", { body: {} });
    expect(wrongMethod.status).toBe(405);
  });

  test.each([
    ["POST", "/api/auth/login", { email: ["x"], auth_key_hash: {} }],
    ["POST", "/api/auth/register", { email: "a@b.test", kdf_iterations: "many" }],
    ["POST", "/api/auth/kdf-params", { email: null }],
    ["POST", "/api/auth/recovery/verify", { email: "a@b.test", otp: 123456 }],
    ["POST", "/api/share/x", { pin: ["1"] }],
    ["GET", "/api/invitations/%00", undefined],
  ])("%s %s with members of the wrong type is refused cleanly", async (method, path, body) => {
    const answer = await call(standin, method, path, { body });
    expect([400, 401, 404, 422]).toContain(answer.status);
    expect(answer.body.message ?? answer.body.errors).toBeTruthy();
  });

  test("an address that is not an address is a field error", async () => {
    const answer = await call(standin, "POST", "/api/auth/register", {
      body: { email: "not-an-address", auth_key_hash: "h", salt: "s", kdf_iterations: 1, recovery_key_hash: "r", recovery_wrapped_key: "w", recovery_wrapped_key_iv: "i" },
    });
    expect(answer.status).toBe(422);
    expect(answer.body.errors.email).toEqual(["Enter a valid email address."]);
  });
});

describe("the password-range route", () => {
  const sha1 = (text: string) => createHash("sha1").update(text).digest("hex").toUpperCase();

  test.each(["password", "123456", "Password1"])("lists the suffix of %s under its prefix, after the delay", async (password) => {
    const hash = sha1(password);
    const started = Date.now();
    const answer = await fetch(`${standin.url}/range/${hash.slice(0, 5).toLowerCase()}`);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(answer.status).toBe(200);
    const lines = (await answer.text()).split("\n").filter((l) => l !== "");
    expect(lines.every((line) => /^[0-9A-F]{35}:\d+\r$/.test(line))).toBe(true);
    expect(lines.map((line) => line.split(":")[0])).toContain(hash.slice(5));
  });

  test("a prefix without entries gives an empty list; one that is not 5 hex characters is 400", async () => {
    expect(await (await fetch(`${standin.url}/range/FFFFF`)).text()).toBe("");
    for (const prefix of ["ABCD", "ABCDEF", "XYZ12"]) {
      expect((await fetch(`${standin.url}/range/${prefix}`)).status).toBe(400);
    }
  });
});

describe("test routes", () => {
  test("reset empties the state and seeds the demo account again", async () => {
    const { email } = await newAccount(standin);
    const params = () => call(standin, "POST", "/api/auth/kdf-params", { body: { email: "seed@mirtellon.test" } });
    const before = (await params()).body.salt;
    expect((await call(standin, "POST", "/__test/reset")).status).toBe(204);
    expect(standin.state.users.size).toBe(1);
    expect((await params()).body.salt).not.toBe(before); // a new demo account, with a new salt
    const gone = await call(standin, "GET", `/__test/outbox?email=${encodeURIComponent(email)}`);
    expect(gone.body.data).toEqual([]);
  });

  test("verify-email refuses an unknown address", async () => {
    expect((await call(standin, "POST", "/__test/verify-email", { body: { email: uniqueEmail() } })).status).toBe(404);
  });

  test("without testRoutes there are none", async () => {
    const plain = await startStandin({ port: 0 });
    try {
      expect((await call(plain, "GET", "/__test/outbox?email=a@b.test")).status).toBe(404);
      expect((await call(plain, "POST", "/__test/reset")).status).toBe(405);
      expect((await fetch(`${plain.url}/range/5BAA6`)).status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});

describe("injected faults", () => {
  const note = { type: "note", ciphertext: "c", iv: "i" };

  test("fail, lose-reply and hang do what they say, for the named account only, and go when cleared", async () => {
    const ann = await newAccount(standin);
    const bob = await newAccount(standin);
    const item = (await call(standin, "POST", "/api/vault/items", { token: ann.token, body: note })).body.data;
    const put = (token: string, ciphertext: string) => call(standin, "PUT", `/api/vault/items/${item.id}`, { token, body: { ciphertext, iv: "i" } });
    const stored = () => standin.state.items.get(item.id)!.ciphertext;
    const rules = (mode: string, extra = {}) =>
      call(standin, "POST", "/__test/faults", { body: { rules: [{ method: "put", path: "/vault/items/:id", mode, email: ann.email, ...extra }] } });

    await rules("fail", { every: 2 });
    expect((await put(ann.token, "one")).status).toBe(200);
    expect((await put(ann.token, "two")).status).toBe(500);
    expect(stored()).toBe("one");
    // Another account's request neither counts nor fails.
    expect((await put(bob.token, "three")).status).toBe(404);
    expect((await call(standin, "GET", "/__test/faults")).body.data[0]).toMatchObject({ hits: 2, fired: 1 });

    await rules("lose-reply", { times: 1 });
    expect((await put(ann.token, "four")).status).toBe(500);
    expect(stored()).toBe("four");
    expect((await put(ann.token, "five")).status).toBe(200);

    await rules("hang", { after: 0 });
    const held = put(ann.token, "six");
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await call(standin, "DELETE", "/__test/faults")).status).toBe(204);
    expect((await held).status).toBe(503);
    expect(stored()).toBe("five");
    expect((await put(ann.token, "seven")).status).toBe(200);
  });

  test("hold, hold-reply and stale: handled late, answered late, answered from before; a used-up rule passes to the next", async () => {
    const ann = await newAccount(standin);
    const item = (await call(standin, "POST", "/api/vault/items", { token: ann.token, body: note })).body.data;
    const put = (ciphertext: string) => call(standin, "PUT", `/api/vault/items/${item.id}`, { token: ann.token, body: { ciphertext, iv: "i" } });
    const stored = () => standin.state.items.get(item.id)!.ciphertext;
    const rule = (mode: string, extra = {}) => ({ method: "PUT", path: "/vault/items/:id", mode, email: ann.email, ...extra });
    const holding = async () => (await call(standin, "GET", "/__test/faults")).body.data.map((r: { holding: number }) => r.holding);
    const waitUntil = async (check: () => Promise<boolean>) => {
      while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 10));
    };

    await call(standin, "POST", "/__test/faults", { body: { rules: [rule("hold", { times: 1 }), rule("hold-reply", { times: 1 })] } });
    const first = put("late");
    await waitUntil(async () => (await holding())[0] === 1);
    expect(stored()).toBe("c");
    // The first rule is used up: the second request is handled at once and its answer held.
    let secondAnswered = false;
    const second = put("early").then((answer) => ((secondAnswered = true), answer));
    await waitUntil(async () => stored() === "early");
    expect(await holding()).toEqual([1, 1]);
    expect((await call(standin, "POST", "/__test/faults/release", { body: { index: 0 } })).body.data).toEqual({ released: 1 });
    expect((await first).status).toBe(200);
    expect(stored()).toBe("late");
    expect(secondAnswered).toBe(false);
    await call(standin, "POST", "/__test/faults/release", { body: {} });
    expect((await second).status).toBe(200);
    expect((await call(standin, "POST", "/__test/faults/release", { body: { index: 5 } })).status).toBe(404);

    await call(standin, "POST", "/__test/faults", { body: { rules: [{ method: "GET", path: "/auth/me", mode: "stale", email: ann.email }] } });
    const me = () => call(standin, "GET", "/api/auth/me", { token: ann.token });
    expect((await me()).body.email_verified).toBe(true);
    standin.state.users.get(standin.state.usersByEmail.get(ann.email.toLowerCase())!)!.kdfSalt = "moved-on";
    expect((await me()).body.salt).not.toBe("moved-on");
    await call(standin, "DELETE", "/__test/faults");
    expect((await me()).body.salt).toBe("moved-on");
  });

  test("rules that name accounts replace and clear only those accounts' rules", async () => {
    const [ann, bob] = [await newAccount(standin), await newAccount(standin)];
    const rule = (email: string) => ({ method: "GET", path: "/auth/me", mode: "fail", email });
    await call(standin, "POST", "/__test/faults", { body: { rules: [rule(ann.email)] } });
    await call(standin, "POST", "/__test/faults", { body: { rules: [rule(bob.email)] } });
    const me = (token: string) => call(standin, "GET", "/api/auth/me", { token });
    expect([(await me(ann.token)).status, (await me(bob.token)).status]).toEqual([500, 500]);
    expect((await call(standin, "GET", `/__test/faults?email=${encodeURIComponent(ann.email)}`)).body.data).toHaveLength(1);
    await call(standin, "DELETE", `/__test/faults?email=${encodeURIComponent(ann.email)}`);
    expect([(await me(ann.token)).status, (await me(bob.token)).status]).toEqual([200, 500]);
    await call(standin, "DELETE", "/__test/faults");
    expect((await me(bob.token)).status).toBe(200);
  });

  test("an unknown mode is refused", async () => {
    const answer = await call(standin, "POST", "/__test/faults", { body: { rules: [{ method: "PUT", path: "/x", mode: "explode" }] } });
    expect(answer.status).toBe(422);
  });
});
