/** The app's own page in the system settings, where the user changes what the app may do. */
export interface AppSettingsLayer {
  /** Opens the page; resolves to whether it could be opened. */
  openAppSettings(): Promise<boolean>;
}
