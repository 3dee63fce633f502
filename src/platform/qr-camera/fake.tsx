import { useEffect } from "react";
import { View } from "react-native";
import type { QrCameraLayer, QrCameraUnavailableReason, QrCameraViewProps } from "./types";

export interface FakeQrCamera extends QrCameraLayer {
  /** Whether a preview is shown now. */
  readonly shown: boolean;
  /** Reports a code read by the camera to the preview shown now. */
  read(text: string): void;
  /** Reports that the camera cannot be used. */
  fail(reason: QrCameraUnavailableReason): void;
}

/** A camera for tests: it reads what the test tells it to. */
export function createFakeQrCamera(): FakeQrCamera {
  let props: QrCameraViewProps | null = null;
  function FakeCameraView(next: QrCameraViewProps) {
    props = next;
    useEffect(
      () => () => {
        props = null;
      },
      [],
    );
    return <View style={next.style} testID={next.testID} />;
  }
  const shownProps = (): QrCameraViewProps => {
    if (!props) throw new Error("No camera preview is shown.");
    return props;
  };
  return {
    CameraView: FakeCameraView,
    get shown() {
      return props !== null;
    },
    read: (text) => shownProps().onCode(text),
    fail: (reason) => shownProps().onUnavailable(reason),
  };
}
