import Clipboard from "@react-native-clipboard/clipboard";
import type { ClipboardLayer } from "./types";

export type { ClipboardLayer } from "./types";

// Android's clipboard takes the text at once and tells nothing back; a native
// failure surfaces as an exception.
const nativeClipboard: ClipboardLayer = {
  async setString(text) {
    Clipboard.setString(text);
  },
};

let current: ClipboardLayer = nativeClipboard;

export const clipboard: ClipboardLayer = {
  setString: (text) => current.setString(text),
};

/** Tests swap in a fake layer; `null` puts the native one back. */
export function setClipboardLayer(layer: ClipboardLayer | null): void {
  current = layer ?? nativeClipboard;
}
