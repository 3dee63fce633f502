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
      "desktop browser",
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36",
      { Model: "Browser", Release: "web" },
    ],
    ["empty", "", { Model: "Browser", Release: "web" }],
  ])("%s", (_label, userAgent, expected) => {
    expect(constantsFromUserAgent(userAgent)).toEqual(expected);
  });
});
