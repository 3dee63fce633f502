import type { ClipboardLayer } from "./types";

export type { ClipboardLayer } from "./types";

// The page's asynchronous clipboard. It exists only in a secure context (the
// app is served over https or from localhost); elsewhere a write is refused.
const browserClipboard: ClipboardLayer = {
  async setString(text) {
    const api = typeof navigator === "undefined" ? undefined : navigator.clipboard;
    if (!api || typeof api.writeText !== "function") throw new Error("Clipboard is not available.");
    await api.writeText(text);
  },
};

let current: ClipboardLayer = browserClipboard;

export const clipboard: ClipboardLayer = {
  setString: (text) => current.setString(text),
};

/** Tests swap in a fake layer; `null` puts the browser one back. */
export function setClipboardLayer(layer: ClipboardLayer | null): void {
  current = layer ?? browserClipboard;
}
