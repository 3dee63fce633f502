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
  /** Where screen history is kept: shows `path` in the current entry, adding none. */
  replaceAddress(path: string): void;
  /** Where screen history is kept: adds an entry showing `path`. */
  pushAddress(path: string): void;
  /**
   * Where screen history is kept: goes back `steps` entries and resolves once
   * the host has moved (or, should it not move, after a short wait).
   */
  goBack(steps: number): Promise<void>;
}
