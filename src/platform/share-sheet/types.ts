/** What the system share sheet is given. */
export interface ShareContent {
  /** The text to share. */
  message: string;
  /** A title, where the sheet shows one. */
  title?: string;
}

/** The system share sheet. */
export interface ShareSheetLayer {
  /**
   * Offers the content to the user's apps; rejects when the sheet fails or the
   * user cancels it. Resolves to "copied" where there is no sheet and the text
   * went to the clipboard instead, so that the caller can say so.
   */
  share(content: ShareContent): Promise<"copied" | void>;
}
