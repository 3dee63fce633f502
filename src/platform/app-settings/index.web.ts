import type { AppSettingsLayer } from "./types";

export type { AppSettingsLayer } from "./types";

// A browser tab has no settings page of its own that a page may open: the
// site's permissions live in the browser's own interface.
const browserAppSettings: AppSettingsLayer = {
  canOpenAppSettings: false,
  openAppSettings: async () => false,
};

let current: AppSettingsLayer = browserAppSettings;

export const appSettings: AppSettingsLayer = {
  get canOpenAppSettings() {
    return current.canOpenAppSettings;
  },
  openAppSettings: () => current.openAppSettings(),
};

/** Tests swap in a fake layer; `null` puts the browser one back. */
export function setAppSettingsLayer(layer: AppSettingsLayer | null): void {
  current = layer ?? browserAppSettings;
}
