import { clipboard } from "../clipboard";
import type { ShareSheetLayer } from "./types";

export type { ShareContent, ShareSheetLayer } from "./types";

// The Web Share API opens the system's own sheet where the browser has it
// (mobile browsers, mostly); elsewhere the text goes to the clipboard, so the
// user can still paste it where they keep it.
const browserShareSheet: ShareSheetLayer = {
  async share({ message, title }) {
    const nav = typeof navigator === "undefined" ? undefined : navigator;
    if (nav && typeof nav.share === "function") {
      await nav.share(title === undefined ? { text: message } : { title, text: message });
      return;
    }
    await clipboard.setString(message);
    return "copied";
  },
};

let current: ShareSheetLayer = browserShareSheet;

export const shareSheet: ShareSheetLayer = {
  share: (content) => current.share(content),
};

/** Tests swap in a fake layer; `null` puts the browser one back. */
export function setShareSheetLayer(layer: ShareSheetLayer | null): void {
  current = layer ?? browserShareSheet;
}
