import { Camera } from "react-native-vision-camera";
import type { CameraPermissionLayer } from "./types";

export type { CameraPermissionLayer } from "./types";

// The camera library reads Android's permission state without asking the user.
const nativeCameraPermission: CameraPermissionLayer = {
  async isGranted() {
    try {
      return Camera.getCameraPermissionStatus() === "granted";
    } catch {
      return false;
    }
  },
};

let current: CameraPermissionLayer = nativeCameraPermission;

export const cameraPermission: CameraPermissionLayer = {
  isGranted: () => current.isGranted(),
};

/** Tests swap in a fake layer; `null` puts the native one back. */
export function setCameraPermissionLayer(layer: CameraPermissionLayer | null): void {
  current = layer ?? nativeCameraPermission;
}
