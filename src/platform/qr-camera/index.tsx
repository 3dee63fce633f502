import { useEffect, useMemo, useRef } from "react";
import { StyleSheet, View } from "react-native";
import { Camera, useCameraDevice, useCameraPermission, useCodeScanner } from "react-native-vision-camera";
import { createSightingFilter } from "./codeSightings";
import type { QrCameraLayer, QrCameraUnavailableReason, QrCameraViewProps } from "./types";

export type { QrCameraLayer, QrCameraUnavailableReason, QrCameraViewProps } from "./types";

// The back camera's preview with the camera library's code scanner (ML Kit on
// Android). Permission is asked for when the preview first shows.
function NativeCameraView({ onCode, onUnavailable, style, testID }: QrCameraViewProps) {
  const device = useCameraDevice("back");
  const { hasPermission, requestPermission } = useCameraPermission();
  const callbacks = useRef({ onCode, onUnavailable });
  callbacks.current = { onCode, onUnavailable };
  const reported = useRef(false);
  const unavailable = (reason: QrCameraUnavailableReason) => {
    if (reported.current) return;
    reported.current = true;
    callbacks.current.onUnavailable(reason);
  };

  useEffect(() => {
    if (hasPermission) return;
    let live = true;
    requestPermission().then(
      (granted) => live && !granted && unavailable("denied"),
      () => live && unavailable("failed"),
    );
    return () => {
      live = false;
    };
    // Asked once per preview; a later grant comes back through `hasPermission`.
  }, []);

  useEffect(() => {
    if (hasPermission && !device) unavailable("missing");
  }, [hasPermission, device]);

  const filter = useMemo(() => createSightingFilter(), []);
  const codeScanner = useCodeScanner({
    codeTypes: ["qr"],
    onCodeScanned(codes) {
      const text = codes.find((code) => typeof code.value === "string" && code.value !== "")?.value;
      if (text === undefined) return;
      const fresh = filter(text, Date.now());
      if (fresh !== null) callbacks.current.onCode(fresh);
    },
  });

  return (
    <View style={[styles.fill, style]} testID={testID}>
      {hasPermission && device ? (
        <Camera
          style={StyleSheet.absoluteFill}
          device={device}
          isActive
          codeScanner={codeScanner}
          onError={() => unavailable("failed")}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: "hidden", backgroundColor: "#000000" },
});

const nativeCamera: QrCameraLayer = { CameraView: NativeCameraView };

let current: QrCameraLayer = nativeCamera;

/** The camera preview of the current layer. */
export function QrCameraView(props: QrCameraViewProps) {
  const { CameraView } = current;
  return <CameraView {...props} />;
}

/** Tests swap in a fake layer; `null` puts the native one back. */
export function setQrCameraLayer(layer: QrCameraLayer | null): void {
  current = layer ?? nativeCamera;
}
