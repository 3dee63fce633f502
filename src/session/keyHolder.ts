// One process-wide slot for the vault key. It outlives remounts of the root
// component and is never written to storage.
let heldKey: CryptoKey | null = null;

export function loadEncKey(): CryptoKey | null {
  return heldKey;
}

export function saveEncKey(key: CryptoKey): void {
  heldKey = key;
}

export function clearEncKey(): void {
  heldKey = null;
}
