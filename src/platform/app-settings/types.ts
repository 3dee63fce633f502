/** The app's own page in the system settings, where the user changes what the app may do. */
export interface AppSettingsLayer {
  /** Whether the platform has such a page that the app can open (a browser tab has none). */
  canOpenAppSettings: boolean;
  /** Opens the page; resolves to whether it could be opened. */
  openAppSettings(): Promise<boolean>;
}
