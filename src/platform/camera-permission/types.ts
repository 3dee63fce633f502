/** Whether the app may use the camera, as the system's permission settings tell. */
export interface CameraPermissionLayer {
  /** True when the permission is granted; false when it is refused, not yet asked for, or cannot be told. */
  isGranted(): Promise<boolean>;
}
