import { useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";
import type jsQR from "jsqr";
import type { QrCameraLayer, QrCameraUnavailableReason, QrCameraViewProps } from "./types";

export type { QrCameraLayer, QrCameraUnavailableReason, QrCameraViewProps } from "./types";

/** How often a frame of the preview is searched for a code. */
export const SCAN_INTERVAL_MS = 200;
/** Frames in a row without a code after which the last code counts as gone. */
export const FRAMES_TO_FORGET = 5;
/** Frames are scaled down to at most this width before they are searched. */
const MAX_SCAN_WIDTH = 640;
/** `HTMLMediaElement.HAVE_CURRENT_DATA`. */
const HAVE_CURRENT_DATA = 2;

/**
 * Turns the code read in each frame (or null) into reports: a code is
 * reported when it comes into view, not again while it stays, and again once
 * it has been out of view for `forgetAfter` frames in a row.
 */
export function createCodeFilter(forgetAfter = FRAMES_TO_FORGET): (frame: string | null) => string | null {
  let last: string | null = null;
  let missing = 0;
  return (frame) => {
    if (frame === null || frame === "") {
      missing += 1;
      if (missing >= forgetAfter) last = null;
      return null;
    }
    missing = 0;
    if (frame === last) return null;
    last = frame;
    return frame;
  };
}

/** The reason to report for a refused or failed `getUserMedia`. */
export function unavailableReason(error: unknown): QrCameraUnavailableReason {
  const name = error && typeof error === "object" && "name" in error ? String((error as { name: unknown }).name) : "";
  if (name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError") return "denied";
  if (name === "NotFoundError" || name === "DevicesNotFoundError" || name === "OverconstrainedError") return "missing";
  return "failed";
}

type Decoder = typeof jsQR;

let decoder: Promise<Decoder> | undefined;

/** The QR decoder, a chunk of its own that loads when a camera view first opens. */
function loadDecoder(): Promise<Decoder> {
  decoder ??= import("jsqr").then((module) => module.default);
  // A failed load is not kept: the next camera view tries again.
  decoder.catch(() => {
    decoder = undefined;
  });
  return decoder;
}

/** The text of the QR code in the video's current frame, or null. */
function readFrame(video: HTMLVideoElement | null, canvas: HTMLCanvasElement, decode: Decoder): string | null {
  if (!video || video.readyState < HAVE_CURRENT_DATA || !video.videoWidth || !video.videoHeight) return null;
  const scale = Math.min(1, MAX_SCAN_WIDTH / video.videoWidth);
  const width = Math.round(video.videoWidth * scale);
  const height = Math.round(video.videoHeight * scale);
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(video, 0, 0, width, height);
  const { data } = context.getImageData(0, 0, width, height);
  return decode(data, width, height, { inversionAttempts: "dontInvert" })?.data ?? null;
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The browser's camera: the rear camera's stream from getUserMedia, searched with jsQR. */
function BrowserCameraView({ onCode, onUnavailable, style, testID }: QrCameraViewProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // The latest callbacks, so a new render does not restart the camera.
  const callbacks = useRef({ onCode, onUnavailable });
  callbacks.current = { onCode, onUnavailable };

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
    if (!media || typeof media.getUserMedia !== "function") {
      callbacks.current.onUnavailable("unsupported");
      return;
    }
    const canvas = document.createElement("canvas");
    const filter = createCodeFilter();
    let decode: Decoder | null = null;
    loadDecoder().then(
      (loaded) => (decode = loaded),
      () => undefined,
    );
    const scan = () => {
      if (stopped) return;
      let text: string | null = null;
      try {
        // Frames before the decoder has loaded count as frames without a code.
        if (decode) text = readFrame(videoRef.current, canvas, decode);
      } catch {
        // A frame that cannot be read counts as a frame without a code.
      }
      const fresh = filter(text);
      if (fresh !== null) callbacks.current.onCode(fresh);
      timer = setTimeout(scan, SCAN_INTERVAL_MS);
    };
    media.getUserMedia({ video: { facingMode: "environment" }, audio: false }).then(
      (opened) => {
        if (stopped) {
          stopStream(opened);
          return;
        }
        stream = opened;
        const video = videoRef.current;
        if (video) {
          video.srcObject = opened;
          video.play()?.catch(() => undefined);
        }
        scan();
      },
      (error: unknown) => {
        if (!stopped) callbacks.current.onUnavailable(unavailableReason(error));
      },
    );
    return () => {
      stopped = true;
      clearTimeout(timer);
      if (stream) stopStream(stream);
      if (videoRef.current) videoRef.current.srcObject = null;
    };
  }, []);

  return (
    <View style={[styles.fill, style]} testID={testID}>
      <video ref={videoRef} muted playsInline autoPlay style={videoStyle} />
    </View>
  );
}

const videoStyle = { width: "100%", height: "100%", objectFit: "cover", display: "block" } as const;

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: "hidden", backgroundColor: "#000000" },
});

const browserCamera: QrCameraLayer = { CameraView: BrowserCameraView };

let current: QrCameraLayer = browserCamera;

/** The camera preview of the current layer. */
export function QrCameraView(props: QrCameraViewProps) {
  const { CameraView } = current;
  return <CameraView {...props} />;
}

/** Tests swap in a fake layer; `null` puts the browser one back. */
export function setQrCameraLayer(layer: QrCameraLayer | null): void {
  current = layer ?? browserCamera;
}
