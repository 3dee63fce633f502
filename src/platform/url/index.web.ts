import type { InstallUrl } from "./types";

/** Browsers ship the standard URL parser; this only checks it is there. */
export const installUrl: InstallUrl = () => {
  if (typeof URL === "undefined" || typeof URLSearchParams === "undefined") {
    throw new Error("This browser has no URL/URLSearchParams");
  }
};
