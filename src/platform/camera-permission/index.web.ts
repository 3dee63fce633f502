import type { CameraPermissionLayer } from "./types";

export type { CameraPermissionLayer } from "./types";

// The page's Permissions API, where the browser has it; a browser that
// cannot tell counts as not granted.
const browserCameraPermission: CameraPermissionLayer = {
  async isGranted() {
    const permissions = typeof navigator === "undefined" ? undefined : navigator.permissions;
    if (!permissions || typeof permissions.query !== "function") return false;
    try {
      const status = await permissions.query({ name: "camera" as PermissionName });
      return status.state === "granted";
    } catch {
      return false;
    }
  },
};

let current: CameraPermissionLayer = browserCameraPermission;

export const cameraPermission: CameraPermissionLayer = {
  isGranted: () => current.isGranted(),
};

/** Tests swap in a fake layer; `null` puts the browser one back. */
export function setCameraPermissionLayer(layer: CameraPermissionLayer | null): void {
  current = layer ?? browserCameraPermission;
}
