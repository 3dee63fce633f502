import { describe, expect, test } from "vitest";
import { domainsMatch, normalizeDomain } from "./domains";

describe("normalizeDomain", () => {
  test.each([
    ["  HTTPS://User:Pw@WWW.Example.COM:8443/path?q=1#frag  ", "example.com"],
    ["example.com", "example.com"],
    ["Example.com/login/", "example.com"],
    ["example.com:8080", "example.com"],
    ["http://example.com", "example.com"],
    ["android-app://com.example.app", "com.example.app"],
    ["www.example.com", "example.com"],
    ["www.www.example.com", "www.example.com"],
    ["mywww.example.com", "mywww.example.com"],
    ["shop.www.example.com", "shop.www.example.com"],
    ["user@example.com", "example.com"],
    ["BÜCHER.de", "xn--bcher-kva.de"],
    ["192.168.1.1:80", "192.168.1.1"],
    ["", ""],
    ["    ", ""],
  ])("%j → %j", (text, host) => {
    expect(normalizeDomain(text)).toBe(host);
  });

  test.each(["exa mple.com", "https://", "http://[::1", "a<b>.com", "file:///etc/hosts"])(
    "%j names no host and gives the empty text",
    (text) => {
      expect(normalizeDomain(text)).toBe("");
    },
  );
});

describe("domainsMatch", () => {
  test.each([
    ["example.com", "example.com", true],
    ["https://www.example.com/login", "EXAMPLE.com", true],
    ["login.example.com", "example.com", true],
    ["a.b.example.com", "https://example.com/", true],
    ["example.com", "login.example.com", false],
    ["badexample.com", "example.com", false],
    ["example.com.evil.net", "example.com", false],
    ["example.com", "", false],
    ["", "example.com", false],
    ["", "", false],
    ["   ", "   ", false],
    // Unparsable texts name no site: they match nothing, not even themselves.
    ["exa mple.com", "exa mple.com", false],
    ["exa mple.com", "mple.com", false],
  ])("%j against saved %j → %s", (requested, saved, expected) => {
    expect(domainsMatch(requested, saved)).toBe(expected);
  });
});
