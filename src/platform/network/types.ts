/** One report of the device's network state; a flag is null while not yet determined. */
export interface NetworkStateReport {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

export interface NetworkLayer {
  /** Calls `listener` with every report, starting with the current state; returns the unsubscribe function. */
  subscribe(listener: (report: NetworkStateReport) => void): () => void;
}
