import { errorCodes, isErrorWithCode, saveDocuments } from "@react-native-documents/picker";
import { Dirs, FileSystem } from "react-native-file-access";
import { bytesToBase64 } from "../../crypto-core";
import { fileUriFromPath, pathFromFileUri } from "../fileUri";
import type { FileSaverLayer } from "./types";

export type { FileSaverLayer } from "./types";

// The file is written to the app's cache directory, then handed to Android's
// save dialog, which copies it to the place the user picks.
const nativeFileSaver: FileSaverLayer = {
  async writeTempFile(name, bytes) {
    const path = `${Dirs.CacheDir}/${name}`;
    await FileSystem.writeFile(path, bytesToBase64(bytes), "base64");
    return fileUriFromPath(path);
  },
  async offerToSave(uri, name, mimeType) {
    let results;
    try {
      results = await saveDocuments({ sourceUris: [uri], mimeType, fileName: name, copy: true });
    } catch (error) {
      if (isErrorWithCode(error) && error.code === errorCodes.OPERATION_CANCELED) return "cancelled";
      throw error;
    }
    const failed = results.find((result) => result.error);
    if (failed?.error) throw new Error(failed.error);
    return "saved";
  },
  async removeTempFile(uri) {
    const path = pathFromFileUri(uri);
    if (await FileSystem.exists(path)) await FileSystem.unlink(path);
  },
};

let current: FileSaverLayer = nativeFileSaver;

export const fileSaver: FileSaverLayer = {
  writeTempFile: (name, bytes, mimeType) => current.writeTempFile(name, bytes, mimeType),
  offerToSave: (uri, name, mimeType) => current.offerToSave(uri, name, mimeType),
  removeTempFile: (uri) => current.removeTempFile(uri),
};

/** Tests swap in a fake layer; `null` puts the native one back. */
export function setFileSaverLayer(layer: FileSaverLayer | null): void {
  current = layer ?? nativeFileSaver;
}
