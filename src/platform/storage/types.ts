/** Asynchronous string storage by key, as the device's local storage offers it. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key that holds a value; a store that cannot list its keys leaves this out. */
  keys?(): Promise<string[]>;
}
