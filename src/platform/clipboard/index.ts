import Clipboard from "@react-native-clipboard/clipboard";
import { NativeModules, TurboModuleRegistry } from "react-native";
import type { ClipboardLayer } from "./types";

export type { ClipboardLayer } from "./types";

/** The app's own Android module that writes a clip marked as sensitive (android/…/SensitiveClipboardModule.kt). */
export const SENSITIVE_CLIPBOARD_MODULE = "SensitiveClipboard";

interface SensitiveClipboardModule {
  setSensitiveString(text: string): Promise<void>;
}

function findModule(): SensitiveClipboardModule | null {
  const turbo = TurboModuleRegistry.get(SENSITIVE_CLIPBOARD_MODULE) as unknown as SensitiveClipboardModule | null;
  const legacy = (NativeModules as Record<string, unknown>)[SENSITIVE_CLIPBOARD_MODULE] as SensitiveClipboardModule | undefined;
  return turbo ?? legacy ?? null;
}

let sensitive: SensitiveClipboardModule | null | undefined;

// What the app copies is vault content (passwords, codes, keys, links that
// carry a key), so every clip is marked sensitive: Android 13 and later then
// show no preview of it. The clipboard library has no such option, so the
// app's own module writes the clip; a build without it falls back to the
// library. Nothing here ever clears the clipboard.
const nativeClipboard: ClipboardLayer = {
  async setString(text) {
    sensitive ??= findModule();
    if (sensitive) await sensitive.setSensitiveString(text);
    else Clipboard.setString(text);
  },
};

let current: ClipboardLayer = nativeClipboard;

export const clipboard: ClipboardLayer = {
  setString: (text) => current.setString(text),
};

/** Tests swap in a fake layer; `null` puts the native one back (and looks for the app's module again). */
export function setClipboardLayer(layer: ClipboardLayer | null): void {
  current = layer ?? nativeClipboard;
  sensitive = undefined;
}
