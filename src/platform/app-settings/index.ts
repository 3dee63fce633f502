import { Linking } from "react-native";
import type { AppSettingsLayer } from "./types";

export type { AppSettingsLayer } from "./types";

// The app's own page in Android's settings (permissions, notifications, storage).
const nativeAppSettings: AppSettingsLayer = {
  canOpenAppSettings: true,
  async openAppSettings() {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
};

let current: AppSettingsLayer = nativeAppSettings;

export const appSettings: AppSettingsLayer = {
  get canOpenAppSettings() {
    return current.canOpenAppSettings;
  },
  openAppSettings: () => current.openAppSettings(),
};

/** Tests swap in a fake layer; `null` puts the native one back. */
export function setAppSettingsLayer(layer: AppSettingsLayer | null): void {
  current = layer ?? nativeAppSettings;
}
