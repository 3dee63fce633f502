/*
 * Exercises RSA key pairs and the JSON wraps that carry a 32-byte key from one user to another.
 * The pairs `alice` and `bob` are generated once and shared; the tests read them without changing
 * them, and the second pair serves as the wrong key. Keys go through export and import as text,
 * then wraps are opened with the right key, the wrong key and damaged input.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { base64ToBytes, bytesToBase64 } from "./base64";
import { generateCollectionKey } from "./keys";
import {
  exportPrivateKey,
  exportPublicKey,
  generateKeyPair,
  importPrivateKey,
  importPublicKey,
  publicKeyOfPrivateKey,
  unwrapCollectionKeyFromMember,
  wrapCollectionKeyForMember,
  wrapKeyForRecipient,
  type UserKeyPair,
} from "./keypair";

// RSA generation is slow: two pairs for the whole file.
let alice: UserKeyPair;
let bob: UserKeyPair;
beforeAll(async () => {
  [alice, bob] = await Promise.all([generateKeyPair(), generateKeyPair()]);
});

describe("user key pair", () => {
  test("is RSA-OAEP-3072 with SHA-256", () => {
    expect(alice.publicKey.algorithm).toMatchObject({ name: "RSA-OAEP", modulusLength: 3072, hash: { name: "SHA-256" } });
    expect(alice.privateKey.usages).toEqual(["decrypt"]);
  });

  test("exported texts import back to keys that work together", async () => {
    const publicText = await exportPublicKey(alice.publicKey);
    const privateText = await exportPrivateKey(alice.privateKey);
    // Decoding and encoding again must give the identical text, which shows that it is standard
    // base64 in its normal form.
    expect(bytesToBase64(base64ToBytes(publicText))).toBe(publicText);
    const [publicKey, privateKey] = await Promise.all([importPublicKey(publicText), importPrivateKey(privateText)]);
    expect(await exportPublicKey(publicKey)).toBe(publicText);

    const keyText = await generateCollectionKey();
    const wrapped = await wrapCollectionKeyForMember(keyText, publicKey);
    // A wrap made with the imported public half opens with the imported private half, so the pair
    // survives its trip through text.
    expect(await unwrapCollectionKeyFromMember(wrapped, privateKey)).toBe(keyText);
  });

  test("the public key rebuilt from a private key text is the pair's own", async () => {
    const rebuilt = await publicKeyOfPrivateKey(await exportPrivateKey(alice.privateKey));
    expect(await exportPublicKey(rebuilt)).toBe(await exportPublicKey(alice.publicKey));
    expect(await exportPublicKey(rebuilt)).not.toBe(await exportPublicKey(bob.publicKey));
    // The public key text is sound base64 and passes `decodeKeyText`, but its SPKI bytes are not
    // PKCS#8, so `importKey` rejects.
    await expect(publicKeyOfPrivateKey(await exportPublicKey(alice.publicKey))).rejects.toThrow();
  });

  test("import rejects texts that are not base64 keys", async () => {
    // Fails in `decodeKeyText`, which words the message. The next case decodes well and fails
    // inside WebCrypto, so just the rejection is checked there.
    await expect(importPublicKey("%%%")).rejects.toThrow(/^Invalid public key/);
    await expect(importPrivateKey(await exportPublicKey(alice.publicKey))).rejects.toThrow();
  });
});

describe("member and recipient wraps", () => {
  test("a member wrap is versioned compact JSON text that only the member's private key opens", async () => {
    const keyText = await generateCollectionKey();
    const wrapped = await wrapCollectionKeyForMember(keyText, alice.publicKey);
    expect(typeof wrapped).toBe("string");
    // Fixes the field order and the absence of white space as well as the content, so the stored
    // text form cannot drift unnoticed.
    expect(wrapped).toMatch(/^\{"v":1,"alg":"RSA-OAEP-256","ct":"[A-Za-z0-9+/]+={0,2}"\}$/);
    // RSA output is as long as the modulus, 3072 / 8 = 384 bytes, however short the wrapped key
    // is.
    expect(base64ToBytes(JSON.parse(wrapped).ct)).toHaveLength(384);
    expect(await unwrapCollectionKeyFromMember(wrapped, alice.privateKey)).toBe(keyText);
    await expect(unwrapCollectionKeyFromMember(wrapped, bob.privateKey)).rejects.toThrow(/wrong private key/);
  });

  test("a recipient wrap of raw key bytes has the same form", async () => {
    const raw = crypto.getRandomValues(new Uint8Array(32));
    const wrapped = await wrapKeyForRecipient(raw, bob.publicKey);
    expect(Object.keys(JSON.parse(wrapped))).toEqual(["v", "alg", "ct"]);
    // Unwrapping returns base64 text and demands 32 bytes, so the raw bytes are encoded before
    // comparing.
    expect(await unwrapCollectionKeyFromMember(wrapped, bob.privateKey)).toBe(bytesToBase64(raw));
  });

  test("unwrapping rejects unknown versions and malformed wraps", async () => {
    // A valid wrap is the template, and the object cases spoil one field each, so the checks that
    // come earlier in the unwrapping pass and the expected one answers.
    const wrapped = JSON.parse(await wrapCollectionKeyForMember(await generateCollectionKey(), alice.publicKey));
    const cases: Array<[string, RegExp]> = [
      [JSON.stringify({ ...wrapped, v: 2 }), /Unsupported key wrap version: 2/],
      [JSON.stringify({ ...wrapped, alg: "RSA1_5" }), /Unsupported key wrap algorithm/],
      [JSON.stringify({ v: 1, alg: "RSA-OAEP-256" }), /ciphertext is missing/],
      [JSON.stringify({ ...wrapped, ct: "***" }), /not base64/],
      ["not json", /not a JSON object/],
      ["null", /not a JSON object/],
    ];
    for (const [text, message] of cases) {
      await expect(unwrapCollectionKeyFromMember(text, alice.privateKey)).rejects.toThrow(message);
    }
  });

  test("wrapping a collection key rejects a text that is not one", async () => {
    await expect(wrapCollectionKeyForMember("abc", alice.publicKey)).rejects.toThrow(/^Invalid collection key/);
  });
});
