import type { DeviceConstants } from "./types";

export type { DeviceConstants } from "./types";

// First match wins: several browsers name the engines they are built on too.
const BROWSERS: [RegExp, string][] = [
  [/\bEdg(?:e|A|iOS)?\//, "Edge"],
  [/\b(?:OPR|Opera)\//, "Opera"],
  [/\b(?:Firefox|FxiOS)\//, "Firefox"],
  [/\b(?:Chrome|CriOS|Chromium)\//, "Chrome"],
  [/\bVersion\/[\d.]+.*\bSafari\//, "Safari"],
];

const SYSTEMS: [RegExp, string][] = [
  [/\b(?:iPhone|iPad|iPod)\b/, "iOS"],
  [/\bWindows\b/, "Windows"],
  [/\bMacintosh\b|\bMac OS X\b/, "macOS"],
  [/\bCrOS\b/, "ChromeOS"],
  [/\bLinux\b|\bX11\b/, "Linux"],
];

const firstName = (table: [RegExp, string][], userAgent: string) => table.find(([pattern]) => pattern.test(userAgent))?.[1];

/**
 * Reads the device constants from a browser user agent. An Android browser
 * names its release and usually its model ("Linux; Android 14; Pixel 8
 * Build/…"); any other browser is named with its system ("Chrome" on
 * "Windows"), or as a plain browser on the web when neither is known.
 */
export function constantsFromUserAgent(userAgent: string): DeviceConstants {
  const match = /Android\s+([^;)]+)(?:;\s*([^;)]+))?/i.exec(userAgent);
  if (!match) return { Model: firstName(BROWSERS, userAgent) ?? "Browser", System: firstName(SYSTEMS, userAgent) ?? "web" };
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
