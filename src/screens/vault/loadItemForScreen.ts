import { fetchMe } from "../../api";
import { loadVaultItem } from "../../vault";
import type { VaultItem } from "../../vault";

export interface ItemLoadHandlers {
  loaded(item: VaultItem): void;
  failed(): void;
  /** After either of the two. */
  settled(): void;
}

/**
 * Loads one item with the current user record, so that a collection item is
 * opened with its own key. Returns the function that drops the answer when
 * the screen no longer wants it.
 */
export function loadItemForScreen(token: string, id: string, encKey: CryptoKey, on: ItemLoadHandlers): () => void {
  let active = true;
  (async () => {
    try {
      const me = await fetchMe(token);
      const item = await loadVaultItem(token, id, encKey, me);
      if (active) on.loaded(item);
    } catch {
      if (active) on.failed();
    } finally {
      if (active) on.settled();
    }
  })();
  return () => {
    active = false;
  };
}
