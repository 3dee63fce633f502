// The ChaCha20 (RFC 8439: 96-bit nonce, 32-bit block counter) and Salsa20 (256-bit key, 64-bit
// nonce) stream ciphers of KeePass databases, over the audited implementations of @noble/ciphers.

import { chacha20 } from "@noble/ciphers/chacha.js";
import { salsa20 } from "@noble/ciphers/salsa.js";

const BLOCK = 64;
const ZERO_BLOCK = new Uint8Array(BLOCK);

/** XORs `data` into `output` with the keystream from block `counter` on. */
type XorFrom = (data: Uint8Array, output: Uint8Array, counter: number) => void;

/**
 * A keystream made in 64-byte blocks and used byte by byte; the position carries over between
 * calls, so several calls behave like one call over their data joined. Whole blocks go through the
 * cipher in one call; the bytes of a block that a call leaves half used wait for the next call.
 *
 * The block counter stops short of 2^32 − 1 (the library refuses to wrap it): 256 GiB of keystream,
 * far beyond any database held in memory.
 */
export abstract class KeyStream {
  private readonly block = new Uint8Array(BLOCK);
  private used = BLOCK;

  protected constructor(
    private readonly run: XorFrom,
    private counter: number,
  ) {}

  /** `data` XORed with the next keystream bytes, as a new array. */
  xor(data: Uint8Array): Uint8Array {
    const out = new Uint8Array(data.length);
    let at = 0;
    while (at < data.length && this.used < BLOCK) out[at] = data[at++] ^ this.block[this.used++];
    const whole = Math.floor((data.length - at) / BLOCK) * BLOCK;
    if (whole > 0) {
      this.run(data.subarray(at, at + whole), out.subarray(at, at + whole), this.counter);
      this.counter += whole / BLOCK;
      at += whole;
    }
    if (at < data.length) {
      this.run(ZERO_BLOCK, this.block, this.counter);
      this.counter += 1;
      this.used = 0;
      while (at < data.length) out[at] = data[at++] ^ this.block[this.used++];
    }
    return out;
  }
}

export class ChaCha20 extends KeyStream {
  constructor(key: Uint8Array, nonce: Uint8Array, counter = 0) {
    if (key.length !== 32 || nonce.length !== 12) throw new Error("ChaCha20 needs a 32-byte key and a 12-byte nonce.");
    const k = key.slice();
    const n = nonce.slice();
    super((data, output, from) => void chacha20(k, n, data, output, from), counter >>> 0);
  }
}

export class Salsa20 extends KeyStream {
  constructor(key: Uint8Array, nonce: Uint8Array) {
    if (key.length !== 32 || nonce.length !== 8) throw new Error("Salsa20 needs a 32-byte key and an 8-byte nonce.");
    const k = key.slice();
    const n = nonce.slice();
    super((data, output, from) => void salsa20(k, n, data, output, from), 0);
  }
}
