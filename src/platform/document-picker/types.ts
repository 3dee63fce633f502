import type { ImportFileInput } from "../../vault-formats";

/** The system document picker, for one file at a time. */
export interface DocumentPickerLayer {
  /**
   * Lets the user choose one file and reads it whole. Resolves the file's
   * name (empty when the platform reports none) and bytes, or null when the
   * user cancelled; rejects when the file could not be read.
   */
  pickFile(): Promise<ImportFileInput | null>;
}
