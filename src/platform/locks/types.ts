/** Named locks that every tab or process of the app on this device shares. */
export interface DeviceLocks {
  /**
   * Runs `work` once the lock `name` is free and holds it until `work` has
   * ended, however it ends. `onWait` is called first when another holder has
   * the lock, so the caller can say what it waits for.
   */
  withLock<T>(name: string, work: () => Promise<T>, onWait?: () => void): Promise<T>;
}
