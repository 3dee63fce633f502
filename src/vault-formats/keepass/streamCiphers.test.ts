import { describe, expect, it } from "vitest";
import { fromHex, toHex, utf8Encoder } from "./bytes";
import { ChaCha20, Salsa20 } from "./streamCiphers";

const h = (text: string) => fromHex(text.replace(/\s+/g, "")) as Uint8Array;
const counting = (n: number) => Uint8Array.from({ length: n }, (_, i) => i);

describe("ChaCha20", () => {
  it("matches the RFC 8439 block function vector (counter 1)", () => {
    const stream = new ChaCha20(counting(32), h("000000090000004a00000000"), 1);
    expect(toHex(stream.xor(new Uint8Array(64)))).toBe(
      "10f1e7e4d13b5915500fdd1fa32071c4c7d1f4c733c068030422aa9ac3d46c4e" +
        "d2826446079faa0914c2d705d98b02a2b5129cd1de164eb9cbd083e8a2503c4e",
    );
  });

  it("matches the RFC 8439 encryption vector (section 2.4.2)", () => {
    const plaintext = utf8Encoder.encode(
      "Ladies and Gentlemen of the class of '99: If I could offer you only one tip for the future, sunscreen would be it.",
    );
    const stream = new ChaCha20(counting(32), h("000000000000004a00000000"), 1);
    expect(toHex(stream.xor(plaintext))).toBe(
      "6e2e359a2568f98041ba0728dd0d6981e97e7aec1d4360c20a27afccfd9fae0b" +
        "f91b65c5524733ab8f593dabcd62b3571639d624e65152ab8f530c359f0861d8" +
        "07ca0dbf500d6a6156a38e088a22b65e52bc514d16ccf806818ce91ab7793736" +
        "5af90bbf74a35be6b40b8eedf2785e42874d",
    );
  });

  it.each([
    [0, "76b8e0ada0f13d90405d6ae55386bd28bdd219b8a08ded1aa836efcc8b770dc7da41597c5157488d7724e03fb8d84a376a43b8f41518a11cc387b669b2ee6586"],
    [1, "9f07e7be5551387a98ba977c732d080dcb0f29a048e3656912c6533e32ee7aed29b721769ce64e43d57133b074d839d531ed1f28510afb45ace10a1f4b794d6f"],
  ])("matches the RFC 8439 keystream vector with a zero key and counter %i", (counter, expected) => {
    expect(toHex(new ChaCha20(new Uint8Array(32), new Uint8Array(12), counter).xor(new Uint8Array(64)))).toBe(expected);
  });

  it("stops with an error at the end of its 32-bit counter rather than repeat its keystream", () => {
    const stream = new ChaCha20(counting(32), counting(12), 0xfffffffd);
    expect(stream.xor(new Uint8Array(64))).toHaveLength(64);
    expect(() => stream.xor(new Uint8Array(128))).toThrow();
  });

  it("refuses other key and nonce sizes", () => {
    expect(() => new ChaCha20(new Uint8Array(16), new Uint8Array(12))).toThrow(
      "ChaCha20 needs a 32-byte key and a 12-byte nonce.",
    );
    expect(() => new ChaCha20(new Uint8Array(32), new Uint8Array(8))).toThrow(
      "ChaCha20 needs a 32-byte key and a 12-byte nonce.",
    );
  });
});

describe("Salsa20", () => {
  it.each([
    [
      "key 80 00 .. 00",
      "80" + "00".repeat(31),
      "e3be8fdd8beca2e3ea8ef9475b29a6e7003951e1097a5c38d23b7a5fad9f6844" +
        "b22c97559e2723c7cbbd3fe4fc8d9a0744652a83e72a9c461876af4d7ef1a117",
    ],
    [
      "zero key",
      "00".repeat(32),
      "9a97f65b9b4c721b960a672145fca8d4e32e67f9111ea979ce9c4826806aeee6" +
        "3de9c0da2bd7f91ebcb2639bf989c6251b29bf38d39a9bdce7c55f4b2ac12a39",
    ],
  ])("matches the published 256-bit vector with %s and a zero nonce", (_, key, expected) => {
    expect(toHex(new Salsa20(h(key), new Uint8Array(8)).xor(new Uint8Array(64)))).toBe(expected);
  });

  it("refuses other key and nonce sizes", () => {
    expect(() => new Salsa20(new Uint8Array(16), new Uint8Array(8))).toThrow(
      "Salsa20 needs a 32-byte key and an 8-byte nonce.",
    );
  });
});

describe("xor across calls", () => {
  it.each([
    ["ChaCha20", () => new ChaCha20(counting(32), counting(12), 7)],
    ["Salsa20", () => new Salsa20(counting(32), counting(8))],
  ])("%s gives the same output whether the data comes in one call or many", (_, make) => {
    const data = counting(300).map((x) => x * 7);
    const whole = make().xor(data);
    const stream = make();
    const pieces = [0, 1, 63, 64, 65, 130, 300];
    const parts: number[] = [];
    for (let i = 1; i < pieces.length; i++) parts.push(...stream.xor(data.subarray(pieces[i - 1], pieces[i])));
    expect(toHex(Uint8Array.from(parts))).toBe(toHex(whole));
  });
});
