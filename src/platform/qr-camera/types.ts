import type { ComponentType } from "react";
import type { StyleProp, ViewStyle } from "react-native";

/** Why the camera cannot read codes: no camera API, no camera, access refused, or it would not start. */
export type QrCameraUnavailableReason = "unsupported" | "missing" | "denied" | "failed";

export interface QrCameraViewProps {
  /**
   * Called with the text of a QR code that comes into view. A code that stays
   * in view is reported once; it is reported again after it has left the view.
   */
  onCode: (text: string) => void;
  /** Called at most once, when the camera cannot be used. */
  onUnavailable: (reason: QrCameraUnavailableReason) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The camera, as far as reading QR codes needs it: a live preview that reports the codes it reads. */
export interface QrCameraLayer {
  CameraView: ComponentType<QrCameraViewProps>;
}
