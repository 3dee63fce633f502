import { describe, expect, test } from "vitest";
import { constantsFromUserAgent } from "./index.web";

describe("constantsFromUserAgent", () => {
  test.each([
    [
      "Android phone with its model",
      "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
      { Release: "14", Model: "Pixel 8" },
    ],
    [
      "reduced user agent names no model",
      "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
      { Release: "10" },
    ],
    ["Android without a model part", "Mozilla/5.0 (Android 13) Gecko/20100101 Firefox/121.0", { Release: "13" }],
    [
      "Chrome on Linux",
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36",
      { Model: "Chrome", System: "Linux" },
    ],
    [
      "Edge on Windows",
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0",
      { Model: "Edge", System: "Windows" },
    ],
    [
      "Safari on macOS",
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15",
      { Model: "Safari", System: "macOS" },
    ],
    ["Firefox on Windows", "Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0", { Model: "Firefox", System: "Windows" }],
    [
      "Safari on an iPhone",
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
      { Model: "Safari", System: "iOS" },
    ],
    ["an agent naming neither", "curl/8.5.0", { Model: "Browser", System: "web" }],
    ["empty", "", { Model: "Browser", System: "web" }],
  ])("%s", (_label, userAgent, expected) => {
    expect(constantsFromUserAgent(userAgent)).toEqual(expected);
  });
});
