// Loading and decrypting a large vault through the item store, beside a bare
// WebCrypto decrypt loop over the same ciphertexts. The API is answered from
// memory, so the figures are the client's own work.
import { base64ToBytes, encryptItem } from "../src/crypto-core";
import { loadVaultItems } from "../src/vault";
import { medianMs, ms, ratio } from "./timing";

const ITEMS = 10000;

export async function run(): Promise<Array<{ name: string; value: string }>> {
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);
  const records = await Promise.all(
    Array.from({ length: ITEMS }, async (_, i) => {
      const data = { name: `Item ${i}`, domain: `site${i}.example`, username: `user${i}`, password: `pw-${i}-${"x".repeat(16)}`, notes: "" };
      const { ciphertext, iv } = await encryptItem(JSON.stringify(data), key);
      return {
        id: `item-${i}`,
        type: "login",
        ciphertext,
        iv,
        updated_at: "2026-01-01T00:00:00Z",
        deleted_at: null,
        org_vault_id: null,
        collections: [],
        tags: [],
      };
    }),
  );
  const body = JSON.stringify({ data: records });
  const realFetch = globalThis.fetch;
  globalThis.fetch = (async () => new Response(body, { status: 200, headers: { "Content-Type": "application/json" } })) as typeof fetch;

  const bareLoop = async () => {
    const decoder = new TextDecoder();
    await Promise.all(
      records.map(async (r) =>
        JSON.parse(decoder.decode(await crypto.subtle.decrypt({ name: "AES-GCM", iv: base64ToBytes(r.iv) }, key, base64ToBytes(r.ciphertext)))),
      ),
    );
  };
  try {
    await bareLoop(); // warm-up
    await loadVaultItems("bench-token", key);
    const bare = await medianMs(3, bareLoop);
    const store = await medianMs(3, async () => {
      const items = await loadVaultItems("bench-token", key);
      if (items.length !== ITEMS) throw new Error(`loaded ${items.length} items`);
    });
    return [
      { name: `bare decrypt loop, ${ITEMS} items`, value: ms(bare) },
      { name: `loadVaultItems, ${ITEMS} items`, value: ms(store) },
      { name: "store / bare (target <= 1.5x)", value: ratio(store, bare) },
    ];
  } finally {
    globalThis.fetch = realFetch;
  }
}
