/** A file handed to the user: written to a temporary place, offered through a save dialog, removed afterwards. */
export interface FileSaverLayer {
  /**
   * Writes `bytes` to a temporary file called `name` (already a safe file
   * name), replacing any file of that name; resolves to the file's address.
   */
  writeTempFile(name: string, bytes: Uint8Array, mimeType: string): Promise<string>;
  /**
   * Offers the file at `uri` for saving under `name`. Resolves "saved", or
   * "cancelled" when the user dismissed the dialog; rejects with the
   * dialog's message when the file could not be saved.
   */
  offerToSave(uri: string, name: string, mimeType: string): Promise<"saved" | "cancelled">;
  /** Removes a temporary file; removing one that is already gone is not an error. */
  removeTempFile(uri: string): Promise<void>;
}
