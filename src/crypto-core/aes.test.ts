import { beforeAll, describe, expect, test } from "vitest";
import { decryptBytes, decryptItem, encryptItem } from "./aes";
import { base64ToBytes, bytesToBase64 } from "./base64";

async function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);
}

/** The base64 text with one bit of byte `at` flipped. */
function flipBit(text: string, at: number): string {
  const bytes = base64ToBytes(text);
  bytes[at] ^= 0x01;
  return bytesToBase64(bytes);
}

let key: CryptoKey;
let otherKey: CryptoKey;
beforeAll(async () => {
  [key, otherKey] = await Promise.all([newKey(), newKey()]);
});

describe("encryptItem and decryptItem", () => {
  test.each([
    ["empty text", ""],
    ["unicode", "Grüße, 世界! 🔐 \u0000 \ud83d\ude00 — naïve"],
    ["1 MB", "x".repeat(1024 * 1024)],
  ])("round trip of %s", async (_, plain) => {
    const sealed = await encryptItem(plain, key);
    expect(await decryptItem(sealed.ciphertext, sealed.iv, key)).toBe(plain);
  });

  test("a 12-byte fresh IV per call, base64 ciphertext with a 16-byte tag", async () => {
    const a = await encryptItem("same text", key);
    const b = await encryptItem("same text", key);
    expect(base64ToBytes(a.iv)).toHaveLength(12);
    expect(a.iv).not.toBe(b.iv);
    expect(a.ciphertext).not.toBe(b.ciphertext);
    expect(base64ToBytes(a.ciphertext)).toHaveLength("same text".length + 16);
  });

  test("rejects a wrong key", async () => {
    const sealed = await encryptItem("secret", key);
    await expect(decryptItem(sealed.ciphertext, sealed.iv, otherKey)).rejects.toThrow(/wrong key or damaged/);
  });

  test("rejects damaged data: a flipped bit in the body, the tag or the IV, a cut tag, swapped IVs", async () => {
    const sealed = await encryptItem("a longer secret text", key);
    const other = await encryptItem("a longer secret text", key);
    const last = base64ToBytes(sealed.ciphertext).length - 1;
    const cut = bytesToBase64(base64ToBytes(sealed.ciphertext).subarray(0, last - 3));
    const cases: Array<[string, string]> = [
      [flipBit(sealed.ciphertext, 0), sealed.iv],
      [flipBit(sealed.ciphertext, last), sealed.iv],
      [sealed.ciphertext, flipBit(sealed.iv, 5)],
      [cut, sealed.iv],
      [sealed.ciphertext, other.iv],
      ["", sealed.iv],
    ];
    for (const [ciphertext, iv] of cases) {
      await expect(decryptItem(ciphertext, iv, key)).rejects.toThrow(/wrong key or damaged/);
    }
  });

  test("rejects ciphertext or IV that is not base64", async () => {
    const sealed = await encryptItem("secret", key);
    await expect(decryptItem(`${sealed.ciphertext}!`, sealed.iv, key)).rejects.toThrow(/not valid base64/);
    await expect(decryptItem(sealed.ciphertext, "not base64", key)).rejects.toThrow(/not valid base64/);
  });

  test("decryptBytes opens raw key bytes sealed by another party", async () => {
    const raw = crypto.getRandomValues(new Uint8Array(32));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, raw));
    expect(await decryptBytes(sealed, iv, key)).toEqual(raw);
    await expect(decryptBytes(sealed, iv, otherKey)).rejects.toThrow(/wrong key or damaged/);
  });
});
