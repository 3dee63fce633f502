/*
 * Checks the key derivation from the bottom up. Fixed vectors first pin the PBKDF2 and HKDF
 * helpers; `deriveKeys` is then compared with a result assembled by hand from those same helpers,
 * so its expected values rest on the vectors. The remaining cases cover the form of the two
 * outputs, their dependence on each input and the refusal of bad iteration counts.
 */
import { describe, expect, test } from "vitest";
import { base64ToBytes } from "./base64";
import { DEFAULT_PBKDF2_ITERATIONS, deriveKeys, hkdfSha256, pbkdf2Sha256 } from "./kdf";

const utf8 = (s: string) => new TextEncoder().encode(s);
const fromHex = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (h) => parseInt(h, 16));
const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
/**
 * Both ends are included, hence the `+ 1`: `range(0x00, 0x0c)` gives 13 bytes.
 */
const range = (from: number, to: number) => Uint8Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Works on `encKey` because `deriveKeys` imports it as extractable; `exportKey` rejects for a key
 * that is not.
 */
async function rawKey(key: CryptoKey): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.exportKey("raw", key));
}

describe("PBKDF2-HMAC-SHA256", () => {
  // The last row asks for 40 bytes, more than the 32 of one SHA-256 block, so PBKDF2 has to
  // compute a second block and cut it to 8 bytes.
  test.each([
    ["password", "salt", 1, 32, "1205e6fc161dddfb14f8287977a37bcd63783cab6d92f937beb974ae29ac28af"],
    ["password", "salt", 2, 32, "ae47278a53b4057655595c429dcdabb20d3bd8ece4dcaa1d80193424c1e15c69"],
    ["password", "salt", 4096, 32, "c5e99f135ad1f1ab1a7a8b1647f2e6c444cbc2788dc83cdd2b05aa5405d79f43"],
    [
      "passwordPASSWORDpassword",
      "saltSALTsaltSALTsaltSALTsaltSALTsalt",
      4096,
      40,
      "348c89dbcbd32b2f32d814b8116e84cf2b17347ebc1800181c4e2a1fb8dd53e1c635518c7dac47e9",
    ],
  ])("%s / %s, c=%i, %i bytes", async (password, salt, c, length, expected) => {
    expect(toHex(await pbkdf2Sha256(utf8(password), utf8(salt), c, length))).toBe(expected);
  });
});

describe("HKDF-SHA256 (RFC 5869)", () => {
  // HKDF expands in 32-byte rounds: 42 bytes take two rounds and 82 take three, the last one cut
  // short. The empty salt and info matter because `deriveKeys` itself passes an empty salt.
  test.each([
    {
      name: "test case 1",
      ikm: new Uint8Array(22).fill(0x0b),
      salt: range(0x00, 0x0c),
      info: range(0xf0, 0xf9),
      length: 42,
      okm: "3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865",
    },
    {
      name: "test case 2, long inputs",
      ikm: range(0x00, 0x4f),
      salt: range(0x60, 0xaf),
      info: range(0xb0, 0xff),
      length: 82,
      okm:
        "b11e398dc80327a1c8e7f78c596a49344f012eda2d4efad8a050cc4c19afa97c" +
        "59045a99cac7827271cb41c65e590e09da3275600c2f09b8367793a9aca3db71" +
        "cc30c58179ec3e87c14c01d5c1f3434f1d87",
    },
    {
      name: "test case 3, empty salt and info",
      ikm: new Uint8Array(22).fill(0x0b),
      salt: new Uint8Array(0),
      info: new Uint8Array(0),
      length: 42,
      okm: "8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8",
    },
  ])("$name", async ({ ikm, salt, info, length, okm }) => {
    expect(toHex(await hkdfSha256(ikm, salt, info, length))).toBe(okm);
  });
});

describe("deriveKeys", () => {
  // Far below the default count, to keep the many derivations here quick; the count changes the
  // keys but not the steps under test.
  const ITER = 1000;

  test("the default iteration count", () => {
    expect(DEFAULT_PBKDF2_ITERATIONS).toBe(600000);
  });

  test("is one PBKDF2 run split by HKDF into labelled, independent outputs", async () => {
    const { authKey, encKey } = await deriveKeys("correct horse", "a1b2c3", ITER);
    // The same secret, salt and count as above, run separately. `deriveKeys` wipes its own
    // stretched bytes, while this copy stays intact for both expansions and the comparisons below.
    const stretched = await pbkdf2Sha256(utf8("correct horse"), utf8("a1b2c3"), ITER, 32);
    const none = new Uint8Array(0);
    const auth = await hkdfSha256(stretched, none, utf8("mirtellon auth v1"), 32);
    const enc = await hkdfSha256(stretched, none, utf8("mirtellon enc v1"), 32);

    expect(base64ToBytes(authKey)).toEqual(auth);
    expect(await rawKey(encKey)).toEqual(enc);
    expect(toHex(auth)).not.toBe(toHex(enc));
    // Neither output is the stretched secret itself.
    expect(toHex(auth)).not.toBe(toHex(stretched));
    expect(toHex(enc)).not.toBe(toHex(stretched));
  });

  test("gives a raw-exportable AES-GCM-256 key for encryption and decryption, and 32-byte authKey", async () => {
    const { authKey, encKey } = await deriveKeys("pw", "salt", ITER);
    // 32 bytes are ten groups of three plus two left over: 40 characters, then three more and one
    // `=`.
    expect(authKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(encKey.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    expect(encKey.extractable).toBe(true);
    expect([...encKey.usages].sort()).toEqual(["decrypt", "encrypt"]);
  });

  test("same inputs give the same keys; another salt, secret or count gives other keys", async () => {
    const summary = async (secret: string, salt: string, c: number) => {
      const k = await deriveKeys(secret, salt, c);
      // `|` occurs in neither base64 nor hexadecimal, so the `split` below separates the two keys
      // without ambiguity.
      return `${k.authKey}|${toHex(await rawKey(k.encKey))}`;
    };
    const base = await summary("pässwörd 🔑", "salt-1", ITER);
    expect(await summary("pässwörd 🔑", "salt-1", ITER)).toBe(base);
    // Each variant differs from the base in one input: the salt, a single letter of the secret
    // (`ä` against `a`), or the count by one.
    const others = await Promise.all([
      summary("pässwörd 🔑", "salt-2", ITER),
      summary("passwörd 🔑", "salt-1", ITER),
      summary("pässwörd 🔑", "salt-1", ITER + 1),
    ]);
    // The halves are compared one by one, since a difference in the joined text could hide one key
    // that had stayed the same.
    for (const other of others) {
      expect(other.split("|")[0]).not.toBe(base.split("|")[0]);
      expect(other.split("|")[1]).not.toBe(base.split("|")[1]);
    }
  });

  // 0 and -1 fail the lower bound, 1.5 and NaN the whole-number test. `deriveKeys` is async, so
  // the throw arrives as a rejection.
  test.each([0, -1, 1.5, Number.NaN])("rejects the iteration count %s", async (c) => {
    await expect(deriveKeys("pw", "salt", c)).rejects.toThrow(/iteration count/);
  });
});
