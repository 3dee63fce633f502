import { Platform } from "react-native";
import type { DeviceConstants } from "./types";

export type { DeviceConstants } from "./types";

/** The device constants Android reports: brand, model, release text and API level. */
export function getDeviceConstants(): DeviceConstants {
  const constants = Platform.constants as Partial<Record<keyof DeviceConstants, unknown>>;
  const picked: DeviceConstants = {};
  for (const key of ["Brand", "Model", "Release", "Version"] as const) {
    const value = constants?.[key];
    if (typeof value === "string" || typeof value === "number") picked[key] = value;
  }
  return picked;
}
