import { describe, expect, test } from "vitest";
import { contentSecurityPolicy, policyOfPage } from "./contentSecurityPolicy";

const connectOf = (policy: string) => policy.split("; ").find((d) => d.startsWith("connect-src "));

describe("contentSecurityPolicy", () => {
  test("connections go to the origins of the three server settings, each once", () => {
    const policy = contentSecurityPolicy({
      VITE_API_BASE_URL: "https://api.example.com/api",
      VITE_WEB_APP_URL: " https://app.example.com ",
      VITE_BREACH_RANGE_URL: "https://api.example.com/range",
    });
    expect(connectOf(policy)).toBe("connect-src https://api.example.com https://app.example.com");
  });

  test("unset or blank settings fall back to the build's defaults", () => {
    const policy = contentSecurityPolicy({ VITE_API_BASE_URL: "  " });
    expect(connectOf(policy)).toBe("connect-src http://127.0.0.1:8787 https://api.pwnedpasswords.com");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("object-src 'none'");
  });

  test("policyOfPage reads back the policy of a built page with its escaped quotes", () => {
    const policy = contentSecurityPolicy({});
    const escaped = policy.replace(/'/g, "&#39;");
    expect(policyOfPage(`<head><meta http-equiv="Content-Security-Policy" content="${escaped}"><title>x</title>`)).toBe(policy);
    expect(policyOfPage("<head><title>x</title></head>")).toBeNull();
  });
});
