// The breach check against the public password-range service (k-anonymity):
// only the first five hexadecimal digits of a password's SHA-1 leave the
// device; the service answers with every known suffix under that prefix.
import { BREACH_RANGE_URL } from "../api";
import type { VaultItem } from "../vault/types";
import { judgedLogins } from "./securityReport";

export const BREACH_QUERY_TIMEOUT_MS = 15_000;

export interface BreachCheckOptions {
  /** Time limit of each range query, in milliseconds. */
  timeoutMs?: number;
  /** The HTTP client; the global `fetch` when not given. */
  fetch?: typeof fetch;
}

export interface BreachCheckResult {
  /** The ids of the logins found breached, in the order they were found. */
  breachedIds: Set<string>;
  /** How many logins were checked. */
  checked: number;
  /** How many logins there were to check. */
  total: number;
  /**
   * False when a query failed (no answer, a status outside 2xx, an unreadable
   * body, the time limit) and the check stopped there: the logins after
   * `checked` are unknown, not safe.
   */
  complete: boolean;
  /** Why an incomplete check stopped. */
  failure?: BreachFailure;
}

/**
 * Why a range query failed: no answer came (no connection, or none within the
 * time limit), the service refused (a status outside 2xx), or its answer was
 * not a range list.
 */
export type BreachFailure = { kind: "unreachable" } | { kind: "refused"; status: number } | { kind: "unreadable" };

const HEX = "0123456789ABCDEF";
const PREFIX_LENGTH = 5;

/** The SHA-1 of a text's UTF-8 bytes as 40 upper-case hexadecimal digits. */
export async function sha1Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-1", new TextEncoder().encode(text)));
  let hex = "";
  for (const byte of digest) hex += HEX[byte >> 4] + HEX[byte & 15];
  return hex;
}

class BreachQueryError extends Error {
  readonly failure: BreachFailure;

  constructor(message: string, failure: BreachFailure) {
    super(message);
    this.failure = failure;
  }
}

// One line of a range list: the 35 hexadecimal digits after the prefix, and the count.
const RANGE_LINE = /^\s*([0-9A-Fa-f]{35})\s*(?::\s*\d+\s*)?$/u;

/**
 * The suffixes the service lists for one prefix, as written (it writes them in
 * upper case). Any other line (a sign-in page of a hotel's network, an error
 * page answered with 200) makes the whole answer unreadable: it is not a list
 * that can say a password is unknown.
 */
function parseRange(body: string): Set<string> {
  const suffixes = new Set<string>();
  for (const line of body.split("\n")) {
    if (line.trim() === "") continue;
    const match = RANGE_LINE.exec(line);
    if (!match) throw new BreachQueryError("The range service's answer is not a range list.", { kind: "unreadable" });
    suffixes.add(match[1]);
  }
  return suffixes;
}

async function queryRange(prefix: string, fetchFn: typeof fetch, timeoutMs: number): Promise<Set<string>> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const unreachable = (message: string) => new BreachQueryError(message, { kind: "unreachable" });
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(unreachable("The range query took too long."));
    }, timeoutMs);
  });
  const answer = (async () => {
    let response: Response;
    let body: string;
    try {
      response = await fetchFn(`${BREACH_RANGE_URL}/range/${prefix}`, { signal: controller.signal });
    } catch {
      throw unreachable("The range service could not be reached.");
    }
    if (!response.ok) throw new BreachQueryError(`The range service answered ${response.status}.`, { kind: "refused", status: response.status });
    try {
      body = await response.text();
    } catch {
      throw unreachable("The range service's answer broke off.");
    }
    return parseRange(body);
  })();
  try {
    // The race also covers a client that ignores the abort signal.
    return await Promise.race([answer, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Checks the logins' passwords one query at a time, each login with a query
 * of its own. The first query that fails ends the check with `complete`
 * false; a failure of the digest itself rejects.
 */
export async function checkBreachedPasswords(
  items: readonly VaultItem[],
  options: BreachCheckOptions = {},
): Promise<BreachCheckResult> {
  const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const timeoutMs = options.timeoutMs ?? BREACH_QUERY_TIMEOUT_MS;
  const logins = judgedLogins(items);
  const breachedIds = new Set<string>();

  let checked = 0;
  for (const login of logins) {
    const hex = await sha1Hex(login.password);
    let range: Set<string>;
    try {
      range = await queryRange(hex.slice(0, PREFIX_LENGTH), fetchFn, timeoutMs);
    } catch (error) {
      const failure: BreachFailure = error instanceof BreachQueryError ? error.failure : { kind: "unreachable" };
      return { breachedIds, checked, total: logins.length, complete: false, failure };
    }
    if (range.has(hex.slice(PREFIX_LENGTH))) breachedIds.add(login.id);
    checked++;
  }
  return { breachedIds, checked, total: logins.length, complete: true };
}
