/*
 * Follows symmetric keys from random bytes to text, to an imported AES-GCM key and into use. Share
 * keys travel as base64url; collection and item keys use standard base64. Sealing and opening real
 * data shows that two imports hold the same key, since the imported keys cannot be exported for
 * comparison. The last group covers the chain in which a collection key opens an item key and that
 * key opens the item.
 */
import { describe, expect, test } from "vitest";
import { decryptItem, encryptItem } from "./aes";
import { base64ToBytes, base64UrlToBytes, bytesToBase64Url } from "./base64";
import {
  generateCollectionKey,
  generateItemKey,
  generateShareKey,
  importCollectionKey,
  importItemKey,
  importShareKey,
  unwrapItemKeyFromCollection,
  wrapItemKeyForCollection,
} from "./keys";

describe("share keys", () => {
  // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, the last one partly
  // filled.
  test("are 32 random bytes as 43 characters of unpadded base64url", async () => {
    const keys = await Promise.all(Array.from({ length: 20 }, () => generateShareKey()));
    for (const text of keys) {
      expect(text).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Unchanged by URL encoding, so the text can stand in a link as it is.
      expect(encodeURIComponent(text)).toBe(text);
      expect(base64UrlToBytes(text)).toHaveLength(32);
    }
    expect(new Set(keys).size).toBe(keys.length);
  });

  test("import gives the same key for the text with white space around it", async () => {
    const text = await generateShareKey();
    const sealed = await encryptItem("shared item", await importShareKey(text));
    const typedBack = await importShareKey(`  \n${text}\t `);
    expect(await decryptItem(sealed.ciphertext, sealed.iv, typedBack)).toBe("shared item");
  });

  // The 16 and 33 byte rows decode and are refused for their length. The last two have the right
  // number of characters for 32 bytes, so the decoder itself must refuse them; the length check
  // would not.
  test.each([
    ["an empty text", ""],
    ["16 bytes", bytesToBase64Url(new Uint8Array(16))],
    ["33 bytes", bytesToBase64Url(new Uint8Array(33))],
    ["standard base64 with padding", "A".repeat(42) + "A="],
    ["characters outside base64url", "+".repeat(43)],
  ])("rejects %s with a clear error", async (_, text) => {
    await expect(importShareKey(text)).rejects.toThrow(/^Invalid share key/);
  });
});

describe("collection keys and item keys", () => {
  test("keys are 32 random bytes as standard base64 and import to AES-GCM keys", async () => {
    for (const text of [await generateCollectionKey(), await generateItemKey()]) {
      expect(base64ToBytes(text)).toHaveLength(32);
    }
    const key = await importCollectionKey(await generateCollectionKey());
    expect(key.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    expect([...key.usages].sort()).toEqual(["decrypt", "encrypt"]);
    // Eight base64 characters with one `=` hold 5 bytes, so this text decodes and then fails the
    // length check.
    await expect(importItemKey("c2hvcnQ=")).rejects.toThrow(/^Invalid item key: expected 32 bytes/);
    await expect(importCollectionKey("not a key")).rejects.toThrow(/^Invalid collection key/);
  });

  test("an item key wrapped under a collection key unwraps to the same material, which opens the item", async () => {
    const collectionKey = await importCollectionKey(await generateCollectionKey());
    const material = await generateItemKey();
    const item = await encryptItem('{"name":"Bank"}', await importItemKey(material));

    const { wrappedItemKey, wrappedItemKeyIv } = await wrapItemKeyForCollection(material, collectionKey);
    expect(base64ToBytes(wrappedItemKeyIv)).toHaveLength(12);
    const unwrapped = await unwrapItemKeyFromCollection(wrappedItemKey, wrappedItemKeyIv, collectionKey);
    expect(unwrapped).toBe(material);
    // Completes the chain: the item was sealed before the wrap was made and is opened with the key
    // that came out of it.
    expect(await decryptItem(item.ciphertext, item.iv, await importItemKey(unwrapped))).toBe('{"name":"Bank"}');
  });

  test("unwrapping rejects a wrong collection key and a wrap that holds no 32-byte key", async () => {
    const collectionKey = await importCollectionKey(await generateCollectionKey());
    const otherKey = await importCollectionKey(await generateCollectionKey());
    const wrap = await wrapItemKeyForCollection(await generateItemKey(), collectionKey);
    await expect(unwrapItemKeyFromCollection(wrap.wrappedItemKey, wrap.wrappedItemKeyIv, otherKey)).rejects.toThrow(
      /wrong key or damaged/,
    );
    // Sealed under the right collection key, so decryption succeeds. The 5 bytes inside are then
    // refused by the length check in `keyText`, a different failure from the wrong key above.
    const notAKey = await encryptItem("short", collectionKey);
    await expect(unwrapItemKeyFromCollection(notAKey.ciphertext, notAKey.iv, collectionKey)).rejects.toThrow(
      /does not hold a 32-byte key/,
    );
  });
});
