import { afterEach, expect, test } from "vitest";
import { installUrl } from "./index.ts";

const scope = globalThis as { URL: unknown; URLSearchParams: unknown };
const engine = { URL: scope.URL, URLSearchParams: scope.URLSearchParams };

afterEach(() => Object.assign(scope, engine));

// What the app reads from addresses: host names (autofill matching, imported
// logins), query parameters (join links, one-time-code links) and schemes.
test.each([
  ["https://Login.Example.com:8443/a?b=1", "hostname", "login.example.com"],
  ["otpauth://totp/Example:alice?secret=JBSWY3DPEHPK3PXP&issuer=Example", "searchParams.secret", "JBSWY3DPEHPK3PXP"],
  ["https://app.test/join-org/abc?name=Team%20A#key=k", "searchParams.name", "Team A"],
  ["androidapp://com.example.app", "protocol", "androidapp:"],
])("after installing, %s gives %s = %s", (address, member, value) => {
  scope.URL = undefined;
  scope.URLSearchParams = undefined;
  installUrl();
  const url = new URL(address);
  const read = member === "hostname" ? url.hostname : member === "protocol" ? url.protocol : url.searchParams.get(member.split(".")[1]);
  expect(read).toBe(value);
  expect(scope.URL).not.toBe(engine.URL);
});

test("an address that is no URL is refused", () => {
  installUrl();
  expect(() => new URL("not a url")).toThrow();
});
