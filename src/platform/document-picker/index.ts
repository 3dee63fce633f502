import { errorCodes, isErrorWithCode, keepLocalCopy, pick } from "@react-native-documents/picker";
import { Dirs, FileSystem } from "react-native-file-access";
import { base64ToBytes } from "../../crypto-core";
import type { ImportFileInput } from "../../vault-formats";
import type { DocumentPickerLayer } from "./types";
import { removeQuietly } from "../cacheFiles";
import { baseName, parentFolder, pathFromFileUri } from "../fileUri";

export type { DocumentPickerLayer } from "./types";

/** The name the local copy gets when the picker reports none. */
const UNNAMED_COPY = "export";

/** The picker puts each copy in a folder of its own, named by a random UUID, in the cache directory. */
const COPY_FOLDER = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const isCopyFolder = (folder: string) => parentFolder(folder) === Dirs.CacheDir && COPY_FOLDER.test(baseName(folder));


/** Removes the picker's copies and their folders from the cache directory. */
async function removeCopies(): Promise<void> {
  let names: string[];
  try {
    names = await FileSystem.ls(Dirs.CacheDir);
  } catch {
    return;
  }
  for (const name of names) {
    const folder = `${Dirs.CacheDir}/${name}`;
    if (COPY_FOLDER.test(name) && (await FileSystem.isDir(folder).catch(() => false))) await removeQuietly(folder);
  }
}

// Android hands out a content:// address; the picker copies the file into a
// folder of its own in the app's cache, the file library reads the copy
// whole, and the copy and its folder go again, whatever the read gave.
const nativeDocumentPicker: DocumentPickerLayer = {
  async pickFile(): Promise<ImportFileInput | null> {
    let picked;
    try {
      [picked] = await pick({ mode: "import", allowMultiSelection: false });
    } catch (error) {
      if (isErrorWithCode(error) && error.code === errorCodes.OPERATION_CANCELED) return null;
      throw error;
    }
    const name = picked.name ?? "";
    const [copy] = await keepLocalCopy({
      files: [{ uri: picked.uri, fileName: name || UNNAMED_COPY }],
      destination: "cachesDirectory",
    });
    if (copy.status !== "success") {
      // A copy cut short leaves its folder, maybe with part of the file.
      await removeCopies();
      throw new Error(copy.copyError || "The file could not be copied.");
    }
    let path: string | null = null;
    try {
      path = pathFromFileUri(copy.localUri);
      const bytes = base64ToBytes(await FileSystem.readFile(path, "base64"));
      return { name, bytes };
    } finally {
      if (path === null) await removeCopies();
      else await removeQuietly(isCopyFolder(parentFolder(path)) ? parentFolder(path) : path);
    }
  },
};

let current: DocumentPickerLayer = nativeDocumentPicker;

export const documentPicker: DocumentPickerLayer = {
  pickFile: () => current.pickFile(),
};

/** Tests swap in a fake layer; `null` puts the native one back. */
export function setDocumentPickerLayer(layer: DocumentPickerLayer | null): void {
  current = layer ?? nativeDocumentPicker;
}

/**
 * Removes every copy a pick left behind (the process ended while a file was
 * being read). Called once at start, before anything is picked.
 */
export const removeLeftoverCopies: () => Promise<void> = removeCopies;
