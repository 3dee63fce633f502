// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { QrCameraView, createCodeFilter, setQrCameraLayer, unavailableReason } from "./index.web";

const decoder = vi.hoisted(() => ({ frames: [] as Array<string | null> }));
vi.mock("jsqr", () => ({
  // Each call reads the next frame's code; once the list runs out, no code.
  default: vi.fn(() => {
    const text = decoder.frames.length > 0 ? decoder.frames.shift() : null;
    return text === null || text === undefined ? null : { data: text };
  }),
}));

describe("which codes are reported", () => {
  test("a code is reported when it comes into view, once while it stays, and again after it has been gone a while", () => {
    const filter = createCodeFilter(3);
    const frames = ["a", "a", null, "a", "b", "b", null, null, null, "b", "", "b"];
    expect(frames.map(filter)).toEqual(["a", null, null, null, "b", null, null, null, null, "b", null, null]);
  });

  test.each([
    ["NotAllowedError", "denied"],
    ["SecurityError", "denied"],
    ["NotFoundError", "missing"],
    ["OverconstrainedError", "missing"],
    ["NotReadableError", "failed"],
    [undefined, "failed"],
  ])("a getUserMedia refusal named %s means %s", (name, reason) => {
    expect(unavailableReason(name === undefined ? new Error("boom") : Object.assign(new Error("x"), { name }))).toBe(reason);
  });
});

describe("the browser camera", () => {
  const original = Object.getOwnPropertyDescriptor(globalThis.navigator, "mediaDevices");
  let stopped: number;

  function fakeStream() {
    const track = { stop: () => void (stopped += 1) };
    return { getTracks: () => [track] } as unknown as MediaStream;
  }

  function giveMediaDevices(getUserMedia: unknown) {
    Object.defineProperty(globalThis.navigator, "mediaDevices", { value: getUserMedia === undefined ? undefined : { getUserMedia }, configurable: true });
  }

  function show() {
    const onCode = vi.fn();
    const onUnavailable = vi.fn();
    const view = render(<QrCameraView onCode={onCode} onUnavailable={onUnavailable} />);
    return { onCode, onUnavailable, view };
  }

  beforeEach(() => {
    stopped = 0;
    decoder.frames = [];
    setQrCameraLayer(null);
    // jsdom draws nothing: a video that always has a frame, and a canvas that hands back empty pixels.
    vi.spyOn(HTMLMediaElement.prototype, "readyState", "get").mockReturnValue(4);
    vi.spyOn(HTMLVideoElement.prototype, "videoWidth", "get").mockReturnValue(1280);
    vi.spyOn(HTMLVideoElement.prototype, "videoHeight", "get").mockReturnValue(720);
    vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
      drawImage: () => undefined,
      getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
    } as unknown as CanvasRenderingContext2D);
  });

  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
    if (original) Object.defineProperty(globalThis.navigator, "mediaDevices", original);
  });

  test("without getUserMedia it reports no camera API", () => {
    giveMediaDevices(undefined);
    const { onUnavailable } = show();
    expect(onUnavailable).toHaveBeenCalledWith("unsupported");
  });

  test("a refused camera is reported as denied", async () => {
    giveMediaDevices(() => Promise.reject(Object.assign(new Error("no"), { name: "NotAllowedError" })));
    const { onUnavailable } = show();
    await act(async () => undefined);
    expect(onUnavailable).toHaveBeenCalledWith("denied");
  });

  test("reads the rear camera's frames, reports a code once, and stops the camera when it goes", async () => {
    vi.useFakeTimers();
    const getUserMedia = vi.fn(async () => fakeStream());
    giveMediaDevices(getUserMedia);
    decoder.frames = ['{"id":"p","key":"k"}', '{"id":"p","key":"k"}', '{"id":"p","key":"k"}'];
    const { onCode, onUnavailable, view } = show();
    await act(async () => undefined);
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: "environment" }, audio: false });
    expect(onCode.mock.calls).toEqual([['{"id":"p","key":"k"}']]);
    expect(onUnavailable).not.toHaveBeenCalled();
    // Frames are scaled down before they are searched.
    const jsQR = (await import("jsqr")).default as unknown as ReturnType<typeof vi.fn>;
    expect(jsQR.mock.calls[0].slice(1, 3)).toEqual([640, 360]);

    view.unmount();
    expect(stopped).toBe(1);
    const searched = jsQR.mock.calls.length;
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(jsQR.mock.calls.length).toBe(searched);
  });

  test("a stream that arrives after the view has gone is stopped at once", async () => {
    let grant!: (stream: MediaStream) => void;
    giveMediaDevices(() => new Promise<MediaStream>((resolve) => (grant = resolve)));
    const { onUnavailable, view } = show();
    view.unmount();
    await act(async () => grant(fakeStream()));
    expect(stopped).toBe(1);
    expect(onUnavailable).not.toHaveBeenCalled();
  });
});
