import type { DeviceConstants } from "./types";

export type { DeviceConstants } from "./types";

/**
 * Reads the device constants from a browser user agent. An Android browser
 * names its release and usually its model ("Linux; Android 14; Pixel 8
 * Build/…"); anything else is a plain browser.
 */
export function constantsFromUserAgent(userAgent: string): DeviceConstants {
  const match = /Android\s+([^;)]+)(?:;\s*([^;)]+))?/i.exec(userAgent);
  if (!match) return { Model: "Browser", Release: "web" };
  const release = match[1].trim();
  const model = match[2]?.replace(/\s+Build\/.*$/i, "").trim();
  const constants: DeviceConstants = { Release: release };
  // Chrome's reduced user agent says "K" in place of the model.
  if (model && model !== "K" && !/^wv$/i.test(model)) constants.Model = model;
  return constants;
}

/** The device constants of this browser. */
export function getDeviceConstants(): DeviceConstants {
  const userAgent = typeof navigator === "object" && navigator ? navigator.userAgent : undefined;
  return constantsFromUserAgent(typeof userAgent === "string" ? userAgent : "");
}
