import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { releaseSettingsProblems } from "./release-settings.mjs";

const GOOD = { VITE_API_BASE_URL: "https://vault.example.com/api", VITE_WEB_APP_URL: "https://app.example.com" };

describe("release build settings", () => {
  test("https addresses of real hosts make a release", () => {
    expect(releaseSettingsProblems(GOOD)).toEqual([]);
    expect(releaseSettingsProblems({ ...GOOD, VITE_BREACH_RANGE_URL: "https://range.example.com" })).toEqual([]);
  });

  test.each([
    ["no addresses at all (the stand-in's defaults)", {}, /VITE_API_BASE_URL is not set[\s\S]*VITE_WEB_APP_URL is not set/],
    ["a blank web app address", { ...GOOD, VITE_WEB_APP_URL: "  " }, /VITE_WEB_APP_URL is not set/],
    ["the local stand-in over http", { ...GOOD, VITE_API_BASE_URL: "http://127.0.0.1:8787/api" }, /VITE_API_BASE_URL must be an https address/],
    ["a remote host over http", { ...GOOD, VITE_WEB_APP_URL: "http://app.example.com" }, /VITE_WEB_APP_URL must be an https address/],
    ["loopback over https", { ...GOOD, VITE_API_BASE_URL: "https://localhost:8443/api" }, /loopback addresses are for debug builds only/],
    ["an IPv6 loopback", { ...GOOD, VITE_WEB_APP_URL: "https://[::1]" }, /loopback/],
    ["a user name in the address", { ...GOOD, VITE_API_BASE_URL: "https://me:pw@vault.example.com/api" }, /user name or password/],
    ["a breach service over http", { ...GOOD, VITE_BREACH_RANGE_URL: "http://range.example.com" }, /VITE_BREACH_RANGE_URL must be an https address/],
    ["something that is no address", { ...GOOD, VITE_WEB_APP_URL: "app.example.com" }, /is not an address/],
  ])("%s stops it", (_label, env, message) => {
    expect(releaseSettingsProblems(env).join("\n")).toMatch(message);
  });

  test("run as a program (as Gradle does), it fails with the problems, and passes with good settings", () => {
    const script = fileURLToPath(new URL("./release-settings.mjs", import.meta.url));
    const run = (env: Record<string, string>) => spawnSync(process.execPath, [script], { env: { PATH: process.env.PATH ?? "", ...env }, encoding: "utf8" });
    const refused = run({ VITE_API_BASE_URL: "http://127.0.0.1:8787/api" });
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain("The release build stopped");
    expect(refused.stderr).toContain("VITE_WEB_APP_URL is not set");
    expect(run(GOOD).status).toBe(0);
  });
});
