// The breach check against the stand-in's password-range route over real HTTP.
import { afterAll, beforeAll, expect, test } from "vitest";
import { startStandin, type Standin } from "../../e2e/standin/server";
import { BREACH_RANGE_URL } from "../api";
import { checkBreachedPasswords } from "./breachCheck";
import { makeItem } from "../../test-support/testItems";

let standin: Standin;
let slow: Standin;
beforeAll(async () => {
  [standin, slow] = await Promise.all([startStandin({ port: 0 }), startStandin({ port: 0, breachDelayMs: 400 })]);
});
afterAll(() => Promise.all([standin.close(), slow.close()]));

/** Sends the check's queries to a stand-in, recording every address asked for. */
function towards(server: Standin, sent: string[]): typeof fetch {
  return (input, init) => {
    const url = String(input).replace(BREACH_RANGE_URL, server.url);
    sent.push(url);
    return fetch(url, init);
  };
}

const login = (id: string, password: string) => makeItem("login", { name: id, password }, { id });

test("finds the breached passwords with five-character prefixes only", async () => {
  const sent: string[] = [];
  const items = [login("a", "password"), login("b", "Zq8!not-in-the-list"), login("c", "123456")];
  const result = await checkBreachedPasswords(items, { fetch: towards(standin, sent) });
  expect(result).toEqual({ breachedIds: new Set(["a", "c"]), checked: 3, total: 3, complete: true });
  expect(sent).toHaveLength(3);
  for (const url of sent) expect(url).toMatch(new RegExp(`^${standin.url}/range/[0-9A-F]{5}$`));
});

test("a query past its time limit ends the check as not finished, not as clean", async () => {
  const result = await checkBreachedPasswords([login("a", "password")], { fetch: towards(slow, []), timeoutMs: 100 });
  expect(result).toEqual({ breachedIds: new Set(), checked: 0, total: 1, complete: false, failure: { kind: "unreachable" } });
});

test("a service that cannot be reached ends the check as not finished", async () => {
  const gone = await startStandin({ port: 0 });
  await gone.close();
  const result = await checkBreachedPasswords([login("a", "password")], { fetch: towards(gone, []) });
  expect(result.complete).toBe(false);
});
