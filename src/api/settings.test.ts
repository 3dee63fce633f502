import { readFileSync } from "node:fs";
import { afterEach, describe, expect, test, vi } from "vitest";
import { APP_NAME, APP_VERSION, BRAND, checkBaseUrl } from "./settings";
import { setApiBaseUrlForTests } from "./transport";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

async function freshSettings(env: Record<string, string>) {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  vi.resetModules();
  return import("./settings");
}

describe("checkBaseUrl", () => {
  test.each([
    ["https://api.example.com/api", "https://api.example.com/api"],
    ["https://api.example.com/api/", "https://api.example.com/api"],
    ["http://127.0.0.1:8787/api", "http://127.0.0.1:8787/api"],
    ["http://127.4.5.6", "http://127.4.5.6"],
    ["http://localhost:5173", "http://localhost:5173"],
    ["http://[::1]:8080/api", "http://[::1]:8080/api"],
  ])("accepts %s", (url, expected) => {
    expect(checkBaseUrl(url)).toBe(expected);
  });

  test.each([
    "http://api.example.com/api",
    "http://10.0.0.2:8787/api",
    "http://127.0.0.1.example.com/api",
    "http://localhost.example.com",
    "ftp://127.0.0.1/api",
    "not a url",
  ])("refuses %s", (url) => {
    expect(() => checkBaseUrl(url)).toThrow(Error);
  });

  test("the test override goes through the same check", () => {
    expect(() => setApiBaseUrlForTests("http://api.example.com/api")).toThrow(/https/);
  });
});

describe("build settings", () => {
  test("defaults point at the local stand-in, with every feature off", async () => {
    const s = await freshSettings({});
    expect(s.API_BASE_URL).toBe("http://127.0.0.1:8787/api");
    expect(s.WEB_APP_URL).toBe("http://127.0.0.1:8787");
    expect(s.API_HOST_HEADER).toBeUndefined();
    expect(s.BREACH_RANGE_URL).toBe("https://api.pwnedpasswords.com");
    expect(s.FEATURES).toEqual({ vaults: false, sharing: false, teams: false });
  });

  test("reads the build environment", async () => {
    const s = await freshSettings({
      VITE_API_BASE_URL: "https://vault.example.com/api",
      VITE_WEB_APP_URL: "https://app.example.com/",
      VITE_BREACH_RANGE_URL: "https://range.example.com/",
      VITE_FEATURE_VAULTS: "1",
      VITE_FEATURE_SHARING: "true",
      VITE_FEATURE_TEAMS: "no",
    });
    expect(s.API_BASE_URL).toBe("https://vault.example.com/api");
    expect(s.WEB_APP_URL).toBe("https://app.example.com");
    expect(s.BREACH_RANGE_URL).toBe("https://range.example.com");
    expect(s.FEATURES).toEqual({ vaults: true, sharing: true, teams: false });
  });

  test("a plain-http API address for a remote host stops the module from loading", async () => {
    await expect(freshSettings({ VITE_API_BASE_URL: "http://vault.example.com/api" })).rejects.toThrow(/loopback/);
  });

  test("constants", () => {
    expect(BRAND).toEqual({ name: "Mirtellon", tagline: "Zero-knowledge password manager" });
    // The build puts in the manifest's version, and only that.
    const manifest = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { version: string };
    expect(APP_VERSION).toBe(manifest.version);
    expect(APP_VERSION).toMatch(/^\d+\.\d+\.\d+/);
    expect(APP_NAME).toEqual({ name: "MirtellonMobile", displayName: "Mirtellon" });
  });
});
