import { describe, expect, test } from "vitest";
import { deviceLabel } from "./device";
import type { DeviceConstants } from "../platform/device";

describe("deviceLabel", () => {
  test.each<[string, DeviceConstants, string]>([
    ["brand and model", { Brand: "Google", Model: "Pixel 8", Release: "14" }, "Google Pixel 8 (Android 14)"],
    ["model already starts with the brand, other case", { Brand: "samsung", Model: "Samsung Galaxy", Release: "14" }, "Samsung Galaxy (Android 14)"],
    ["no model", { Brand: "Google", Release: "14" }, "Android 14"],
    ["blank model", { Brand: "Google", Model: "   ", Release: "14" }, "Android 14"],
    ["no brand", { Model: "Pixel 8", Release: "14" }, "Pixel 8 (Android 14)"],
    ["white space around brand and model", { Brand: "  Google ", Model: " Pixel 8  ", Release: "14" }, "Google Pixel 8 (Android 14)"],
    ["release missing: the version number", { Brand: "OnePlus", Model: "12", Version: 34 }, "OnePlus 12 (Android 34)"],
    ["numeric release", { Model: "Pixel 8", Release: 14 }, "Pixel 8 (Android 14)"],
    ["nothing known", {}, "Android"],
    ["a desktop browser names its system, not Android", { Model: "Chrome", System: "Windows" }, "Chrome (Windows)"],
    ["a browser on an unknown system", { Model: "Browser", System: "web" }, "Browser (web)"],
  ])("%s", (_label, constants, expected) => {
    const label = deviceLabel(constants);
    expect(label).toBe(expected);
    expect(label).toBe(label.trim());
  });
});
