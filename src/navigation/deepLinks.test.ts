import { describe, expect, test } from "vitest";
import { isWebAppLink, parseJoinOrgUrl, parseShareUrl } from "./deepLinks";

const ORG = "0f8fad5b-d9cb-469f-a165-70867728950e";

describe("parseShareUrl", () => {
  test.each([
    ["https://app.example/share/abc123#key=k1", { uuid: "abc123", key: "k1" }],
    ["mirtellon://share/abc#key=x%2By", { uuid: "abc", key: "x+y" }],
    ["https://app.example/share/a%20b#key=k", { uuid: "a%20b", key: "k" }], // the id is not decoded
    ["https://app.example/share/abc?x=1&key=first&y=2#key=second", { uuid: "abc", key: "second" }], // never the query's
    ["https://app.example/share/abc#key=frag&x=1?key=q", { uuid: "abc", key: "frag" }],
    ["https://app.example/share/abc#key=a#b?c&z=1", { uuid: "abc", key: "a#b?c" }], // ends only at "&"
    ["https://app.example/share//share/xyz#key=k", { uuid: "xyz", key: "k" }], // first "/share/" with an id after it
  ])("%s", (url, expected) => {
    expect(parseShareUrl(url)).toEqual(expected);
  });

  test.each([
    "https://app.example/share/#key=k",
    "https://app.example/share/abc",
    "https://app.example/share/abc#key=",
    "https://app.example/share/abc#key=%E0%A4", // broken escape
    "https://app.example/other/abc#key=k",
    "https://app.example/share/abc?key=k", // a key in the query would have gone to the server
    "https://app.example/share/abc?x=1&key=k#view",
  ])("refuses %s", (url) => {
    expect(parseShareUrl(url)).toBeNull();
  });
});

describe("parseJoinOrgUrl", () => {
  test.each([
    [`https://app.example/join-org/${ORG}?name=Acme+Inc#key=inv`, { orgId: ORG, name: "Acme Inc", key: "inv" }],
    [`https://app.example/join-org/${ORG}?name=R%26D%20team#key=k`, { orgId: ORG, name: "R&D team", key: "k" }],
    [`https://app.example/join-org/${ORG}#key=k`, { orgId: ORG, name: `Organization ${ORG}`, key: "k" }],
    [`https://app.example/join-org/${ORG.toUpperCase()}#key=k`, { orgId: ORG.toUpperCase(), name: `Organization ${ORG.toUpperCase()}`, key: "k" }],
    [`https://app.example/join-org/${ORG}?a=1&key=q1&name=N#key=f`, { orgId: ORG, name: "N", key: "f" }],
  ])("%s", (url, expected) => {
    expect(parseJoinOrgUrl(url)).toEqual(expected);
  });

  test.each([
    `https://app.example/join-org/not-an-id#key=k`,
    `https://app.example/join-org/${ORG}`,
    `https://app.example/join-org/${ORG}?name=%E0%A4#key=k`,
    `https://app.example/join-org/${ORG}#key=%E0%A4`,
    `https://app.example/join-org/${ORG}?name=N&key=k`,
  ])("refuses %s", (url) => {
    expect(parseJoinOrgUrl(url)).toBeNull();
  });

  test("a link with both paths sets both targets", () => {
    const url = `https://app.example/share/s1/join-org/${ORG}#key=k`;
    expect(parseShareUrl(url)).toEqual({ uuid: "s1", key: "k" });
    expect(parseJoinOrgUrl(url)?.orgId).toBe(ORG);
  });
});

describe("isWebAppLink", () => {
  const WEB_APP = "https://app.example/vault";
  test.each([
    ["https://app.example/share/abc#key=k", true],
    ["https://APP.example:443/join-org/x#key=k", true], // the same origin, written otherwise
    ["https://app.example/anything?x=1", true], // the path is the parsers' business
    ["http://app.example/share/abc#key=k", false], // another scheme
    ["https://app.example:8443/share/abc#key=k", false], // another port
    ["https://evil.example/share/abc#key=k", false],
    ["https://app.example.evil.example/share/abc#key=k", false],
    ["https://app.example@evil.example/share/abc#key=k", false], // user info, then another host
    ["https://evil.example/app.example/share/abc#key=k", false],
    ["mirtellon://share/abc#key=k", false], // a scheme without an origin
    ["intent://app.example/share/abc#Intent;scheme=https;end", false],
    ["not a url /share/abc#key=k", false],
    ["", false],
  ])("%s: %s", (url, expected) => {
    expect(isWebAppLink(url, WEB_APP)).toBe(expected);
  });

  test("a loopback web app address counts its port", () => {
    expect(isWebAppLink("http://127.0.0.1:8787/share/a#key=k", "http://127.0.0.1:8787")).toBe(true);
    expect(isWebAppLink("http://127.0.0.1:9999/share/a#key=k", "http://127.0.0.1:8787")).toBe(false);
  });
});
