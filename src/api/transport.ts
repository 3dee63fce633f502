// The one road from the endpoint functions to the HTTP API: fixed headers,
// JSON replies, and every failure turned into an ApiError fit to show.
import { API_BASE_URL, API_HOST_HEADER, BRAND, checkBaseUrl } from "./settings";
import { getDeviceName } from "./device";

/** The error of every API call; `status` is 0 when no reply came. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = "ApiError";
    this.status = status;
  }
}

export interface RequestOptions {
  method?: string;
  /** Extra headers; they replace defaults of the same name. */
  headers?: Record<string, string>;
  /** JSON text. */
  body?: string;
}

const FALLBACK_MESSAGE = "Something went wrong.";
const UNREACHABLE_MESSAGE = `Could not reach ${BRAND.name}. Check your connection.`;

let baseUrl = API_BASE_URL;

/**
 * Points the transport at another API address (tests run a local stand-in on
 * a random port). The address goes through the same check as the build
 * setting; with no argument the build setting is restored.
 */
export function setApiBaseUrlForTests(url?: string): void {
  baseUrl = url === undefined ? API_BASE_URL : checkBaseUrl(url);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The user-facing message of an error reply body, or undefined. */
export function extractMessage(body: unknown): string | undefined {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return undefined;
  const { errors, message } = body as { errors?: unknown; message?: unknown };
  if (typeof errors === "object" && errors !== null && !Array.isArray(errors)) {
    const first = Object.values(errors)[0];
    const text = nonEmptyText(Array.isArray(first) ? first[0] : first);
    if (text !== undefined) return text;
  }
  return nonEmptyText(message);
}

/** Merges header maps; a later name replaces an earlier one whatever its case. */
function mergeHeaders(...maps: Array<Record<string, string | undefined> | undefined>): Record<string, string> {
  const byLowerName = new Map<string, [string, string]>();
  for (const map of maps) {
    for (const [name, value] of Object.entries(map ?? {})) {
      if (value !== undefined) byLowerName.set(name.toLowerCase(), [name, value]);
    }
  }
  return Object.fromEntries(byLowerName.values());
}

/**
 * Header values must be printable ASCII, or fetch refuses the whole request;
 * a device model such as "小米 13" is sent with its other characters
 * percent-encoded.
 */
function headerSafe(value: string): string {
  return value.replace(/[^\x20-\x7E]/gu, (c) => {
    try {
      return encodeURIComponent(c);
    } catch {
      return "?"; // a lone surrogate has no UTF-8 form
    }
  });
}

type TokenRefusedListener = (token: string) => void;
const tokenRefusedListeners = new Set<TokenRefusedListener>();

/**
 * Listens for the server refusing a bearer token: a 401 reply to a call sent
 * with one. The listener gets the token; the call itself still fails with its
 * ApiError. The calls whose 401 means something else (a wrong password at
 * sign-in, a share link's PIN, a recovery check) are sent without a token.
 * Returns the function that stops listening.
 */
export function onTokenRefused(listener: TokenRefusedListener): () => void {
  tokenRefusedListeners.add(listener);
  return () => {
    tokenRefusedListeners.delete(listener);
  };
}

function bearerToken(headers: Record<string, string>): string | undefined {
  const value = Object.entries(headers).find(([name]) => name.toLowerCase() === "authorization")?.[1];
  return /^Bearer\s+(\S+)$/iu.exec(value ?? "")?.[1];
}

function tellTokenRefused(token: string): void {
  for (const listener of [...tokenRefusedListeners]) {
    try {
      listener(token);
    } catch {
      // One listener's failure neither stops the others nor changes the call's own error.
    }
  }
}

async function readJson(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return undefined;
  }
  if (text === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Sends one API request. Resolves with the parsed reply body (undefined for
 * an empty or unreadable one) and rejects only with ApiError.
 */
export async function request(path: string, options: RequestOptions = {}): Promise<unknown> {
  const headers = mergeHeaders(
    {
      "Content-Type": "application/json",
      Accept: "application/json",
      "X-Device-Name": headerSafe(getDeviceName()),
      Host: API_HOST_HEADER,
    },
    options.headers,
  );
  let response: Response;
  try {
    response = await fetch(baseUrl + path, {
      method: options.method ?? "GET",
      headers,
      body: options.body,
    });
  } catch {
    throw new ApiError(UNREACHABLE_MESSAGE, 0);
  }
  const body = await readJson(response);
  if (response.ok) return body;
  if (response.status === 401) {
    const token = bearerToken(headers);
    if (token !== undefined) tellTokenRefused(token);
  }
  throw new ApiError(extractMessage(body) ?? FALLBACK_MESSAGE, response.status);
}
