/** Writing text to the system clipboard. */
export interface ClipboardLayer {
  /** Puts `text` on the clipboard; rejects when the system refuses the write. */
  setString(text: string): Promise<void>;
}
