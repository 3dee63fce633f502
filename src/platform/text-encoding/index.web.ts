import type { InstallTextEncoding } from "./types";

/** Browsers ship TextEncoder and TextDecoder; this only checks they are there. */
export const installTextEncoding: InstallTextEncoding = () => {
  if (typeof TextEncoder === "undefined" || typeof TextDecoder === "undefined") {
    throw new Error("This browser has no TextEncoder/TextDecoder");
  }
};
