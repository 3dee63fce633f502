/** Deep links: the URL the app was opened with, and URLs that arrive while it runs. */
export interface LinkingLayer {
  getInitialURL(): Promise<string | null>;
  /** Calls `listener` with every later URL; returns the function that stops listening. */
  subscribeURL(listener: (url: string) => void): () => void;
  /**
   * Drops the fragment (a "#key=…" and all after "#") from the current address
   * in place, adding no history entry, so a secret it held leaves the history
   * and a reload does not bring it back.
   */
  clearURLFragment(): void;
  /**
   * Whether moving between screens should add entries to the host's history,
   * so that its own Back and Forward move between the app's screens (a browser).
   * A phone's back button goes through the navigator instead.
   */
  keepsScreenHistory: boolean;
}
