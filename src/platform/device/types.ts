/** What the platform tells about the device; any member may be missing. */
export interface DeviceConstants {
  Brand?: string | number;
  Model?: string | number;
  /** The Android release text, such as "14". */
  Release?: string | number;
  /** The platform version number. */
  Version?: string | number;
}
