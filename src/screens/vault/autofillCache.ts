import type { VaultItem } from "../../vault";

/**
 * Hands the loaded items to the autofill service's cache after a vault load.
 * The service keeps no cache of its own on this platform, so there is
 * nothing to do.
 */
export async function refreshAutofillCache(_email: string, _items: readonly VaultItem[]): Promise<void> {}
