/**
 * String storage by key whose values are encrypted at rest with a key the
 * device keeps for the app (created on first use, not behind biometrics).
 */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** A stored value that can no longer be read: damaged, not encrypted, or sealed under another device key. */
export class UnreadableSecureValue extends Error {
  constructor(key: string) {
    super(`The stored value of ${key} cannot be read`);
    this.name = "UnreadableSecureValue";
  }
}

/**
 * What the store gave up when its device key could no longer be read (the
 * values sealed under it), kept until the user has been told.
 */
export interface DeviceKeyLoss {
  /** The names of the entries that were lost and not yet acknowledged; empty when there is nothing to tell. */
  pending(): Promise<string[]>;
  /** The user has been told: the list goes. */
  acknowledge(): Promise<void>;
  /** Calls `listener` with the whole pending list each time a loss is found; returns the function that stops it. */
  subscribe(listener: (lost: string[]) => void): () => void;
}
