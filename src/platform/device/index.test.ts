import { afterEach, expect, test, vi } from "vitest";
import { deviceLabel } from "../../api/device";
import { Platform } from "../../../test-support/platform/reactNativeMock";
import { getDeviceConstants } from "./index.ts";

vi.mock("react-native", () => import("../../../test-support/platform/reactNativeMock"));

const reported = { ...Platform.constants };
afterEach(() => {
  Platform.constants = { ...reported };
});

test.each([
  ["a phone reporting everything", reported, { Brand: "google", Model: "Pixel 8", Release: "14", Version: 34 }, "google Pixel 8 (Android 14)"],
  ["values of the wrong kind are left out", { Brand: null, Model: "SM-S918B", Release: undefined, Version: 33 }, { Model: "SM-S918B", Version: 33 }, "SM-S918B (Android 33)"],
  ["no constants at all", undefined, {}, "Android"],
])("%s", (_label, constants, expected, label) => {
  Platform.constants = constants as Record<string, unknown>;
  expect(getDeviceConstants()).toEqual(expected);
  expect(deviceLabel(getDeviceConstants())).toBe(label);
});
