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
