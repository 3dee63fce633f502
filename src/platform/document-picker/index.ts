import { errorCodes, isErrorWithCode, keepLocalCopy, pick } from "@react-native-documents/picker";
import { FileSystem } from "react-native-file-access";
import { base64ToBytes } from "../../crypto-core";
import type { ImportFileInput } from "../../vault-formats";
import type { DocumentPickerLayer } from "./types";
import { pathFromFileUri } from "../fileUri";

export type { DocumentPickerLayer } from "./types";

/** The name the local copy gets when the picker reports none. */
const UNNAMED_COPY = "export";

// Android hands out a content:// address; the picker copies the file into the
// app's cache, the file library reads the copy whole, and the copy goes again.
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
    if (copy.status !== "success") throw new Error(copy.copyError || "The file could not be copied.");
    const path = pathFromFileUri(copy.localUri);
    try {
      const bytes = base64ToBytes(await FileSystem.readFile(path, "base64"));
      return { name, bytes };
    } finally {
      await FileSystem.unlink(path).catch(() => undefined);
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
