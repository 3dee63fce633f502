import { describe, expect, it } from "vitest";
import { concatBytes, fromHex, toHex } from "./bytes";
import { twofishCbcEncrypt } from "../../../test-support/testKdbx";
import { Twofish, twofishCbcDecrypt } from "./twofish";

const h = (text: string) => fromHex(text) as Uint8Array;

function encrypt(key: Uint8Array, block: Uint8Array): Uint8Array {
  const out = new Uint8Array(16);
  new Twofish(key).encryptBlock(block, out);
  return out;
}

function decrypt(key: Uint8Array, block: Uint8Array): Uint8Array {
  const out = new Uint8Array(16);
  new Twofish(key).decryptBlock(block, out);
  return out;
}

describe("Twofish known answers", () => {
  it.each([
    ["128-bit zero key", "00".repeat(16), "00".repeat(16), "9f589f5cf6122c32b6bfec2f2ae8c35a"],
    ["192-bit key", "0123456789abcdeffedcba98765432100011223344556677", "00".repeat(16), "cfd1d2e5a9be9cdf501f13b892bd2248"],
    ["256-bit zero key", "00".repeat(32), "00".repeat(16), "57ff739d4dc92c1bd7fc01700cc8216f"],
    ["256-bit key", "0123456789abcdeffedcba987654321000112233445566778899aabbccddeeff", "00".repeat(16), "37527be0052334b89f0cfccae87cfa20"],
    ["256-bit zero key, second table row", "00".repeat(32), "57ff739d4dc92c1bd7fc01700cc8216f", "d43bb7556ea32e46f2a282b7d45b4e0d"],
  ])("%s encrypts and decrypts", (_, key, plain, cipher) => {
    expect(toHex(encrypt(h(key), h(plain)))).toBe(cipher);
    expect(toHex(decrypt(h(key), h(cipher)))).toBe(plain);
  });

  // The reference ECB table: each row's plaintext is the previous row's ciphertext and its key the
  // previous row's plaintext followed by the start of the previous key; row 49 ends the table.
  it.each([
    [16, "5d9d4eeffa9151575524f115815a12e0"],
    [24, "e75449212beef9f4a390bd860a640941"],
    [32, "37fe26ff1cf66175f5ddf4c33b97a205"],
  ])("runs the %i-byte-key table to its published last row", (keyLength, last) => {
    let key: Uint8Array = new Uint8Array(keyLength);
    let plain: Uint8Array = new Uint8Array(16);
    let cipher: Uint8Array = new Uint8Array(16);
    for (let row = 1; row <= 49; row++) {
      cipher = encrypt(key, plain);
      expect(toHex(decrypt(key, cipher))).toBe(toHex(plain));
      key = concatBytes(plain, key).subarray(0, keyLength);
      plain = cipher;
    }
    expect(toHex(cipher)).toBe(last);
  });

  it("refuses other key sizes", () => {
    expect(() => new Twofish(new Uint8Array(20))).toThrow("Twofish keys are 128, 192 or 256 bits.");
  });
});

describe("twofishCbcDecrypt", () => {
  const key = Uint8Array.from({ length: 32 }, (_, i) => i);
  const iv = Uint8Array.from({ length: 16 }, (_, i) => 100 + i);
  const message = new TextEncoder().encode("KeePass payload bytes of some length");

  /** Data whose CBC decryption ends in the given final plaintext block. */
  function endingWith(lastBlock: number[]): Uint8Array {
    const padded = concatBytes(new Uint8Array(16).fill(65), Uint8Array.from(lastBlock));
    // Encrypt with full padding, then drop the padding block: what is left decrypts to `padded`.
    return twofishCbcEncrypt(key, iv, padded).subarray(0, 32);
  }

  it("round-trips with the padding removed", () => {
    expect(twofishCbcDecrypt(key, iv, twofishCbcEncrypt(key, iv, message))).toEqual(message);
  });

  it("drops a whole block of padding", () => {
    const plain = new Uint8Array(16).fill(7);
    const data = twofishCbcEncrypt(key, iv, plain);
    expect(data.length).toBe(32);
    expect(twofishCbcDecrypt(key, iv, data)).toEqual(plain);
  });

  it.each([
    ["15 bytes", new Uint8Array(15)],
    ["no bytes", new Uint8Array(0)],
    ["a last byte of 0", endingWith([...new Array(15).fill(1), 0])],
    ["a last byte of 17", endingWith([...new Array(15).fill(17), 17])],
    ["padding bytes that differ", endingWith([...new Array(12).fill(9), 3, 4, 4, 4])],
  ])("gives no result for %s", (_, data) => {
    expect(twofishCbcDecrypt(key, iv, data)).toBeUndefined();
  });

  it("uses only the first 16 bytes of a longer IV and pads a shorter one with zeros", () => {
    const data = twofishCbcEncrypt(key, iv, message);
    expect(twofishCbcDecrypt(key, concatBytes(iv, new Uint8Array([1, 2, 3])), data)).toEqual(message);
    const shortIv = iv.slice(0, 8);
    const withZeros = twofishCbcEncrypt(key, concatBytes(shortIv, new Uint8Array(8)), message);
    expect(twofishCbcDecrypt(key, shortIv, withZeros)).toEqual(message);
  });
});
