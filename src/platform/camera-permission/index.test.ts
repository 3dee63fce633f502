import { afterEach, expect, test, vi } from "vitest";
import { Camera, resetCamera } from "../../../test-support/platform/visionCameraMock";
import { cameraPermission } from "./index.ts";

vi.mock("react-native-vision-camera", () => import("../../../test-support/platform/visionCameraMock"));

afterEach(resetCamera);

test.each([
  ["granted", true],
  ["denied", false],
  ["not-determined", false],
  ["restricted", false],
])("a permission the system reports as %s counts as granted: %s", async (status, granted) => {
  Camera.getCameraPermissionStatus.mockReturnValue(status);
  expect(await cameraPermission.isGranted()).toBe(granted);
});

test("a permission that cannot be read counts as not granted", async () => {
  Camera.getCameraPermissionStatus.mockImplementation(() => {
    throw new Error("no camera module");
  });
  expect(await cameraPermission.isGranted()).toBe(false);
});
