import { Share } from "react-native";
import type { ShareSheetLayer } from "./types";

export type { ShareContent, ShareSheetLayer } from "./types";

// Android's own share sheet for a text; the title heads the app chooser.
const nativeShareSheet: ShareSheetLayer = {
  async share({ message, title }) {
    const result = await Share.share(title === undefined ? { message } : { message, title }, title === undefined ? {} : { dialogTitle: title });
    if (result.action === Share.dismissedAction) throw new Error("The share sheet was dismissed.");
  },
};

let current: ShareSheetLayer = nativeShareSheet;

export const shareSheet: ShareSheetLayer = {
  share: (content) => current.share(content),
};

/** Tests swap in a fake layer; `null` puts the native one back. */
export function setShareSheetLayer(layer: ShareSheetLayer | null): void {
  current = layer ?? nativeShareSheet;
}
