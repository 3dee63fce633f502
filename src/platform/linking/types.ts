/** Deep links: the URL the app was opened with, and URLs that arrive while it runs. */
export interface LinkingLayer {
  getInitialURL(): Promise<string | null>;
  /** Calls `listener` with every later URL; returns the function that stops listening. */
  subscribeURL(listener: (url: string) => void): () => void;
}
