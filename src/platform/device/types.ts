/** What the platform tells about the device; any member may be missing. */
export interface DeviceConstants {
  Brand?: string | number;
  Model?: string | number;
  /** The Android release text, such as "14". */
  Release?: string | number;
  /** The platform version number. */
  Version?: string | number;
  /** The operating system's name where it is not Android, such as "Windows" (desktop browsers). */
  System?: string;
}
