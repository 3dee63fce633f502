// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { camera, resetCamera } from "../../../test-support/platform/visionCameraMock";
import { createSightingFilter } from "./codeSightings";
import { QrCameraView } from "./index.tsx";

vi.mock("react-native-vision-camera", () => import("../../../test-support/platform/visionCameraMock"));

afterEach(() => {
  cleanup();
  resetCamera();
});

describe("which sightings are reported", () => {
  test("a code is reported when it comes into view, once while it stays, and again after it has been unseen a while", () => {
    const filter = createSightingFilter(1000);
    const sightings: Array<[string, number]> = [["a", 0], ["a", 400], ["a", 1300], ["b", 1400], ["b", 2000], ["b", 3500], ["", 3600], ["a", 3700]];
    expect(sightings.map(([text, at]) => filter(text, at))).toEqual(["a", null, null, "b", null, "b", null, "a"]);
  });
});

function show() {
  const onCode = vi.fn();
  const onUnavailable = vi.fn();
  render(<QrCameraView onCode={onCode} onUnavailable={onUnavailable} testID="qr" />);
  return { onCode, onUnavailable };
}

describe("the device camera", () => {
  test("reads QR codes from the back camera's preview, reporting each code as it comes into view", () => {
    const { onCode, onUnavailable } = show();
    expect(camera.shown?.isActive).toBe(true);
    expect(camera.shown?.codeScanner.codeTypes).toEqual(["qr"]);
    act(() => camera.shown?.codeScanner.onCodeScanned([{ type: "qr" }, { type: "qr", value: '{"id":"1","key":"k"}' }]));
    act(() => camera.shown?.codeScanner.onCodeScanned([{ type: "qr", value: '{"id":"1","key":"k"}' }]));
    act(() => camera.shown?.codeScanner.onCodeScanned([{ type: "qr", value: "" }]));
    expect(onCode.mock.calls).toEqual([['{"id":"1","key":"k"}']]);
    expect(onUnavailable).not.toHaveBeenCalled();
  });

  test("asks for the permission when it is missing, and reports a refusal once", async () => {
    camera.permission = false;
    const { onUnavailable } = show();
    await act(async () => undefined);
    expect(camera.requestPermission).toHaveBeenCalledTimes(1);
    expect(onUnavailable.mock.calls).toEqual([["denied"]]);
    expect(camera.shown).toBeNull();
  });

  test.each([
    ["a phone without a back camera", () => void (camera.device = undefined), "missing"],
    ["a camera that fails to start", () => undefined, "failed"],
  ])("%s is reported as %s", (_label, arrange, reason) => {
    arrange();
    const { onUnavailable } = show();
    if (reason === "failed") {
      act(() => camera.shown?.onError?.(new Error("camera in use")));
      act(() => camera.shown?.onError?.(new Error("again")));
    }
    expect(onUnavailable.mock.calls).toEqual([[reason]]);
  });
});
