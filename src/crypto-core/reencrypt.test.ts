/*
 * Checks that `reEncryptVault` moves a batch of records from one AES-GCM key to another, keeping
 * ids and order, and that a single bad record rejects the batch. The two keys are made once and
 * shared, and `records` builds the input under the old one.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { decryptItem, encryptItem } from "./aes";
import { reEncryptVault, type EncryptedRecord } from "./reencrypt";

async function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);
}

async function records(key: CryptoKey, count: number): Promise<EncryptedRecord[]> {
  // The index goes into both the id and the text, `item-5` holding `{"n":5}`, so a swapped or
  // misplaced record shows up.
  return Promise.all(
    Array.from({ length: count }, async (_, i) => ({ id: `item-${i}`, ...(await encryptItem(`{"n":${i}}`, key)) })),
  );
}

let oldKey: CryptoKey;
let newKeyValue: CryptoKey;
beforeAll(async () => {
  [oldKey, newKeyValue] = await Promise.all([newKey(), newKey()]);
});

describe("reEncryptVault", () => {
  test("gives one entry per record in the records' order, readable only under the new key", async () => {
    // More records than run at once, so the order is not that of completion.
    const input = await records(oldKey, 300);
    const output = await reEncryptVault(oldKey, newKeyValue, input);

    expect(output.map((r) => r.id)).toEqual(input.map((r) => r.id));
    const texts = await Promise.all(output.map((r) => decryptItem(r.ciphertext, r.iv, newKeyValue)));
    expect(texts).toEqual(input.map((_, i) => `{"n":${i}}`));
    // A new IV for each record: repeating one under the same AES-GCM key would break its
    // protection.
    expect(output.every((r, i) => r.iv !== input[i].iv)).toBe(true);
    await expect(decryptItem(output[0].ciphertext, output[0].iv, oldKey)).rejects.toThrow();
  });

  test("an empty list gives an empty list", async () => {
    expect(await reEncryptVault(oldKey, newKeyValue, [])).toEqual([]);
  });

  // Each change keeps the id, which the error message has to name. The replaced `iv` still decodes
  // to 12 bytes, so it has the right length but does not match the ciphertext.
  test.each([
    ["a record under another key", async (r: EncryptedRecord) => ({ ...r, ...(await encryptItem("x", newKeyValue)) })],
    ["a damaged record", async (r: EncryptedRecord) => ({ ...r, iv: "AAAAAAAAAAAAAAAA" })],
    ["a record without ciphertext", async (r: EncryptedRecord) => ({ ...r, ciphertext: null as unknown as string })],
  ])("one bad record fails the whole batch, naming it: %s", async (_, spoil) => {
    const input = await records(oldKey, 150);
    // Sits well inside the batch of 150, with good records before and after it.
    input[97] = await spoil(input[97]);
    await expect(reEncryptVault(oldKey, newKeyValue, input)).rejects.toThrow(/^Could not re-encrypt item item-97: /);
  });
});
