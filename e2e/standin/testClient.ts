// A small HTTP client for the stand-in's own tests: raw statuses and bodies.
import type { Standin } from "./server";

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as it is, in place of JSON. */
  rawBody?: string;
  headers?: Record<string, string>;
}

/** Calls `path` on the stand-in ("/api/…", "/__test/…", "/range/…"). */
export async function call<T = any>(
  standin: Standin,
  method: string,
  path: string,
  { token, body, rawBody, headers = {} }: CallOptions = {},
): Promise<Answer<T>> {
  const response = await fetch(standin.url + path, {
    method,
    headers: {
      "Content-Type": "application/json",
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: rawBody ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = text === "" ? undefined : JSON.parse(text);
  } catch {
    // plain text stays as it is
  }
  return { status: response.status, body: parsed as T, headers: response.headers };
}

let counter = 0;
export const uniqueEmail = (local = "user") => `${local}-${Date.now().toString(36)}-${++counter}@example.test`;

/** The fields of a registration, with placeholder key material. */
export function registration(email: string, authKeyHash = `auth-${email}`) {
  return {
    email,
    auth_key_hash: authKeyHash,
    salt: "b".repeat(64),
    kdf_iterations: 1000,
    recovery_key_hash: `recovery-${email}`,
    recovery_wrapped_key: "recovery-wrap",
    recovery_wrapped_key_iv: "recovery-wrap-iv",
  };
}

export interface TestAccount {
  email: string;
  token: string;
  userId: string;
}

/** A registered, verified account with a key pair. */
export async function newAccount(standin: Standin, email = uniqueEmail()): Promise<TestAccount> {
  const registered = await call(standin, "POST", "/api/auth/register", { body: registration(email) });
  if (registered.status !== 201) throw new Error(`register failed: ${JSON.stringify(registered.body)}`);
  const { token } = registered.body as { token: string };
  await call(standin, "POST", "/__test/verify-email", { body: { email } });
  await call(standin, "POST", "/api/auth/keypair", {
    token,
    body: { public_key: `pk-${email}`, wrapped_private_key: "wpk", wrapped_private_key_iv: "wpk-iv" },
  });
  const lookup = await call(standin, "GET", `/api/users/lookup-public-key?email=${encodeURIComponent(email)}`, { token });
  return { email, token, userId: lookup.body.data.user_id };
}

export async function lastCode(standin: Standin, email: string): Promise<string> {
  const { body } = await call(standin, "GET", `/__test/outbox?email=${encodeURIComponent(email)}`);
  return body.data.at(-1).code;
}
