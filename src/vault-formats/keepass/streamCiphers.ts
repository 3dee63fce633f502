// The ChaCha20 (RFC 8439) and Salsa20 (256-bit key) stream ciphers, over 32-bit unsigned words.

function rotl(value: number, bits: number): number {
  return (value << bits) | (value >>> (32 - bits));
}

function readWords(bytes: Uint8Array, into: Uint32Array, at: number): void {
  for (let i = 0; i + 3 < bytes.length; i += 4) {
    into[at + i / 4] = (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24)) >>> 0;
  }
}

// "expand 32-byte k" as four little-endian words.
const SIGMA = [0x61707865, 0x3320646e, 0x79622d32, 0x6b206574];

type Quarter = (x: Uint32Array, a: number, b: number, c: number, d: number) => void;

/**
 * A keystream made in 64-byte blocks from a 16-word state and used byte by byte; the position
 * carries over between calls. Subclasses give their quarter round, the word indices of the eight
 * quarter rounds of one double round, and the block counter's step.
 */
export abstract class KeyStream {
  protected readonly state = new Uint32Array(16);
  private readonly work = new Uint32Array(16);
  private readonly block = new Uint8Array(64);
  private used = 64;

  constructor(
    private readonly quarter: Quarter,
    private readonly doubleRound: readonly number[],
  ) {}

  /** Moves the block counter on by one. */
  protected abstract advance(): void;

  /** 20 rounds over a copy of the state, the state added, the words written little-endian. */
  private nextBlock(): void {
    const x = this.work;
    x.set(this.state);
    const order = this.doubleRound;
    for (let round = 0; round < 10; round++) {
      for (let q = 0; q < 32; q += 4) this.quarter(x, order[q], order[q + 1], order[q + 2], order[q + 3]);
    }
    for (let i = 0; i < 16; i++) {
      const w = (x[i] + this.state[i]) >>> 0;
      this.block[i * 4] = w;
      this.block[i * 4 + 1] = w >>> 8;
      this.block[i * 4 + 2] = w >>> 16;
      this.block[i * 4 + 3] = w >>> 24;
    }
    this.advance();
  }

  /** `data` XORed with the next keystream bytes, as a new array. */
  xor(data: Uint8Array): Uint8Array {
    const out = new Uint8Array(data.length);
    const block = this.block;
    let used = this.used;
    for (let i = 0; i < data.length; i++) {
      if (used === 64) {
        this.nextBlock();
        used = 0;
      }
      out[i] = data[i] ^ block[used++];
    }
    this.used = used;
    return out;
  }
}

// Columns, then diagonals.
const CHACHA_DOUBLE_ROUND = [0, 4, 8, 12, 1, 5, 9, 13, 2, 6, 10, 14, 3, 7, 11, 15, 0, 5, 10, 15, 1, 6, 11, 12, 2, 7, 8, 13, 3, 4, 9, 14];
// Columns, then rows, each quarter round starting on the diagonal.
const SALSA_DOUBLE_ROUND = [0, 4, 8, 12, 5, 9, 13, 1, 10, 14, 2, 6, 15, 3, 7, 11, 0, 1, 2, 3, 5, 6, 7, 4, 10, 11, 8, 9, 15, 12, 13, 14];

export class ChaCha20 extends KeyStream {
  constructor(key: Uint8Array, nonce: Uint8Array, counter = 0) {
    super(chachaQuarter, CHACHA_DOUBLE_ROUND);
    if (key.length !== 32 || nonce.length !== 12) throw new Error("ChaCha20 needs a 32-byte key and a 12-byte nonce.");
    this.state.set(SIGMA, 0);
    readWords(key, this.state, 4);
    this.state[12] = counter >>> 0;
    readWords(nonce, this.state, 13);
  }

  protected advance(): void {
    // The 32-bit counter wraps on its own; the nonce is never touched.
    this.state[12] += 1;
  }
}

function chachaQuarter(x: Uint32Array, a: number, b: number, c: number, d: number): void {
  x[a] += x[b];
  x[d] = rotl(x[d] ^ x[a], 16);
  x[c] += x[d];
  x[b] = rotl(x[b] ^ x[c], 12);
  x[a] += x[b];
  x[d] = rotl(x[d] ^ x[a], 8);
  x[c] += x[d];
  x[b] = rotl(x[b] ^ x[c], 7);
}

export class Salsa20 extends KeyStream {
  constructor(key: Uint8Array, nonce: Uint8Array) {
    super(salsaQuarter, SALSA_DOUBLE_ROUND);
    if (key.length !== 32 || nonce.length !== 8) throw new Error("Salsa20 needs a 32-byte key and an 8-byte nonce.");
    const s = this.state;
    s[0] = SIGMA[0];
    s[5] = SIGMA[1];
    s[10] = SIGMA[2];
    s[15] = SIGMA[3];
    readWords(key.subarray(0, 16), s, 1);
    readWords(key.subarray(16), s, 11);
    readWords(nonce, s, 6);
    // Words 8 and 9, the 64-bit block counter, start at 0.
  }

  protected advance(): void {
    this.state[8] += 1;
    if (this.state[8] === 0) this.state[9] += 1;
  }
}

function salsaQuarter(x: Uint32Array, a: number, b: number, c: number, d: number): void {
  x[b] ^= rotl((x[a] + x[d]) | 0, 7);
  x[c] ^= rotl((x[b] + x[a]) | 0, 9);
  x[d] ^= rotl((x[c] + x[b]) | 0, 13);
  x[a] ^= rotl((x[d] + x[c]) | 0, 18);
}
