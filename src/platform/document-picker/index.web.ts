import type { ImportFileInput } from "../../vault-formats";
import type { DocumentPickerLayer } from "./types";

export type { DocumentPickerLayer } from "./types";

/** The test id of the hidden file input while the picker is open. */
export const DOCUMENT_PICKER_TEST_ID = "document-picker-input";

// The browser's picker is an <input type="file">: it is added hidden to the
// page, clicked, and removed once the user has chosen a file or cancelled
// (the input's "cancel" event).
const browserDocumentPicker: DocumentPickerLayer = {
  pickFile() {
    return new Promise<ImportFileInput | null>((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.style.display = "none";
      input.setAttribute("data-testid", DOCUMENT_PICKER_TEST_ID);
      const finish = () => {
        input.removeEventListener("change", onChange);
        input.removeEventListener("cancel", onCancel);
        input.remove();
      };
      const onCancel = () => {
        finish();
        resolve(null);
      };
      const onChange = () => {
        const file = input.files?.[0];
        finish();
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then(
          (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }),
          (error: unknown) => reject(error instanceof Error ? error : new Error("The file could not be read.")),
        );
      };
      input.addEventListener("change", onChange);
      input.addEventListener("cancel", onCancel);
      document.body.appendChild(input);
      input.click();
    });
  },
};

let current: DocumentPickerLayer = browserDocumentPicker;

export const documentPicker: DocumentPickerLayer = {
  pickFile: () => current.pickFile(),
};

/** Tests swap in a fake layer; `null` puts the browser one back. */
export function setDocumentPickerLayer(layer: DocumentPickerLayer | null): void {
  current = layer ?? browserDocumentPicker;
}

/** The browser reads a picked file straight from the file input: nothing is copied, nothing is left. */
export async function removeLeftoverCopies(): Promise<void> {}
