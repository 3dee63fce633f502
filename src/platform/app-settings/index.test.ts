import { expect, test, vi } from "vitest";
import { Linking } from "../../../test-support/platform/reactNativeMock";
import { appSettings } from "./index.ts";

vi.mock("react-native", () => import("../../../test-support/platform/reactNativeMock"));

test("opens the app's page in the system settings, and says when it could not", async () => {
  expect(await appSettings.openAppSettings()).toBe(true);
  expect(Linking.openSettings).toHaveBeenCalledTimes(1);
  Linking.openSettings.mockRejectedValueOnce(new Error("no settings activity"));
  expect(await appSettings.openAppSettings()).toBe(false);
});
