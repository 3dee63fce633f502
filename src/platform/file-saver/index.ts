import { errorCodes, isErrorWithCode, saveDocuments } from "@react-native-documents/picker";
import { Dirs, FileSystem } from "react-native-file-access";
import { bytesToBase64 } from "../../crypto-core";
import { removeQuietly } from "../cacheFiles";
import { fileUriFromPath, parentFolder, pathFromFileUri } from "../fileUri";
import type { FileSaverLayer } from "./types";

export type { FileSaverLayer } from "./types";

/**
 * The cache folder of the files handed to the save dialog. Each file has a
 * folder of its own in it, so two files of one name never meet, and whatever
 * a process ended too early to remove is found and removed at the next start.
 */
export const OUTGOING_DIR = `${Dirs.CacheDir}/outgoing`;

function newFolderName(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(12)), (byte) => byte.toString(16).padStart(2, "0")).join("");
}


// The file is written to the app's cache directory, then handed to Android's
// save dialog, which copies it to the place the user picks.
const nativeFileSaver: FileSaverLayer = {
  async writeTempFile(name, bytes) {
    const folder = `${OUTGOING_DIR}/${newFolderName()}`;
    const path = `${folder}/${name}`;
    try {
      await FileSystem.mkdir(folder);
      await FileSystem.writeFile(path, bytesToBase64(bytes), "base64");
    } catch (error) {
      await removeQuietly(folder); // a file half written is still plaintext
      throw error;
    }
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
    const folder = parentFolder(path);
    // The file's own folder goes with it; a file elsewhere goes alone.
    const target = parentFolder(folder) === OUTGOING_DIR ? folder : path;
    if (await FileSystem.exists(target)) await FileSystem.unlink(target);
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

/**
 * Removes every file a save left behind (the process ended while the save
 * dialog was open, or before it could clean up). Called once at start, before
 * anything is saved.
 */
export async function removeLeftoverSaves(): Promise<void> {
  await removeQuietly(OUTGOING_DIR);
}
