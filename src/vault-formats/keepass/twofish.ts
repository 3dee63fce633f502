// The Twofish block cipher (128-bit blocks, 16 rounds, 128/192/256-bit keys) and its CBC decryption.

const Q0_TABLES = [
  [8, 1, 7, 13, 6, 15, 3, 2, 0, 11, 5, 9, 14, 12, 10, 4],
  [14, 12, 11, 8, 1, 2, 3, 5, 15, 4, 10, 6, 7, 0, 9, 13],
  [11, 10, 5, 14, 6, 13, 9, 0, 12, 8, 15, 3, 2, 4, 7, 1],
  [13, 7, 15, 4, 1, 2, 6, 14, 9, 11, 3, 0, 8, 5, 12, 10],
];
const Q1_TABLES = [
  [2, 8, 11, 13, 15, 7, 6, 14, 3, 1, 9, 4, 0, 10, 12, 5],
  [1, 14, 2, 11, 4, 12, 3, 7, 6, 13, 10, 5, 15, 9, 0, 8],
  [4, 12, 7, 5, 1, 6, 9, 10, 0, 14, 13, 8, 2, 11, 3, 15],
  [11, 9, 5, 1, 12, 3, 13, 14, 6, 4, 7, 15, 2, 0, 8, 10],
];

function ror4(value: number): number {
  return ((value >>> 1) | (value << 3)) & 15;
}

/** One of the fixed byte permutations q0 and q1, from its four 4-bit tables. */
function buildQ(t: number[][]): Uint8Array {
  const q = new Uint8Array(256);
  for (let x = 0; x < 256; x++) {
    let a = x >>> 4;
    let b = x & 15;
    for (let step = 0; step < 2; step++) {
      const a1 = a ^ b;
      const b1 = a ^ ror4(b) ^ ((8 * a) & 15);
      a = t[step * 2][a1];
      b = t[step * 2 + 1][b1];
    }
    q[x] = (b << 4) | a;
  }
  return q;
}

const Q0 = buildQ(Q0_TABLES);
const Q1 = buildQ(Q1_TABLES);

/** Multiplication in GF(2^8) modulo the given polynomial. */
function gfMul(a: number, b: number, polynomial: number): number {
  let result = 0;
  while (b > 0) {
    if (b & 1) result ^= a;
    a <<= 1;
    if (a & 0x100) a ^= polynomial;
    b >>>= 1;
  }
  return result;
}

const MDS_POLY = 0x169;
const RS_POLY = 0x14d;
const MDS = [
  [0x01, 0xef, 0x5b, 0x5b],
  [0x5b, 0xef, 0xef, 0x01],
  [0xef, 0x5b, 0x01, 0xef],
  [0xef, 0x01, 0xef, 0x5b],
];
const RS = [
  [0x01, 0xa4, 0x55, 0x87, 0x5a, 0x58, 0xdb, 0x9e],
  [0xa4, 0x56, 0x82, 0xf3, 0x1e, 0xc6, 0x68, 0xe5],
  [0x02, 0xa1, 0xfc, 0xc1, 0x47, 0xae, 0x3d, 0x19],
  [0xa4, 0x55, 0x87, 0x5a, 0x58, 0xdb, 0x9e, 0x03],
];

/** MDS_TABLES[j][y]: the MDS matrix's column j times the byte y, as a little-endian word. */
const MDS_TABLES: Uint32Array[] = [0, 1, 2, 3].map((j) => {
  const table = new Uint32Array(256);
  for (let y = 0; y < 256; y++) {
    table[y] =
      (gfMul(MDS[0][j], y, MDS_POLY) |
        (gfMul(MDS[1][j], y, MDS_POLY) << 8) |
        (gfMul(MDS[2][j], y, MDS_POLY) << 16) |
        (gfMul(MDS[3][j], y, MDS_POLY) << 24)) >>>
      0;
  }
  return table;
});

function byteOf(word: number, i: number): number {
  return (word >>> (8 * i)) & 0xff;
}

/** The q-permutation chain of h for byte position `i` of the input, keyed by the words of `list`. */
function hByte(x: number, i: number, list: readonly number[]): number {
  const k = list.length;
  let y = x;
  if (k === 4) y = (i === 0 || i === 3 ? Q1 : Q0)[y] ^ byteOf(list[3], i);
  if (k >= 3) y = (i === 0 || i === 1 ? Q1 : Q0)[y] ^ byteOf(list[2], i);
  switch (i) {
    case 0:
      return Q1[Q0[Q0[y] ^ byteOf(list[1], 0)] ^ byteOf(list[0], 0)];
    case 1:
      return Q0[Q0[Q1[y] ^ byteOf(list[1], 1)] ^ byteOf(list[0], 1)];
    case 2:
      return Q1[Q1[Q0[y] ^ byteOf(list[1], 2)] ^ byteOf(list[0], 2)];
    default:
      return Q0[Q1[Q1[y] ^ byteOf(list[1], 3)] ^ byteOf(list[0], 3)];
  }
}

function h(word: number, list: readonly number[]): number {
  return (
    (MDS_TABLES[0][hByte(byteOf(word, 0), 0, list)] ^
      MDS_TABLES[1][hByte(byteOf(word, 1), 1, list)] ^
      MDS_TABLES[2][hByte(byteOf(word, 2), 2, list)] ^
      MDS_TABLES[3][hByte(byteOf(word, 3), 3, list)]) >>>
    0
  );
}

function rotl(value: number, bits: number): number {
  return ((value << bits) | (value >>> (32 - bits))) >>> 0;
}

function rotr(value: number, bits: number): number {
  return ((value >>> bits) | (value << (32 - bits))) >>> 0;
}

function wordAt(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

function putWord(bytes: Uint8Array, at: number, word: number): void {
  bytes[at] = word;
  bytes[at + 1] = word >>> 8;
  bytes[at + 2] = word >>> 16;
  bytes[at + 3] = word >>> 24;
}

export class Twofish {
  /** Words 0-3 input whitening, 4-7 output whitening, 8-39 the round subkeys. */
  private readonly k = new Uint32Array(40);
  /** g(X) = s[0][x0] ^ s[1][x1] ^ s[2][x2] ^ s[3][x3]: the key-dependent S-boxes with the MDS folded in. */
  private readonly s: Uint32Array[];

  constructor(key: Uint8Array) {
    if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
      throw new Error("Twofish keys are 128, 192 or 256 bits.");
    }
    const k = key.length / 8;
    const even: number[] = [];
    const odd: number[] = [];
    const sWords: number[] = [];
    for (let i = 0; i < k; i++) {
      even.push(wordAt(key, i * 8));
      odd.push(wordAt(key, i * 8 + 4));
      let word = 0;
      for (let row = 0; row < 4; row++) {
        let value = 0;
        for (let col = 0; col < 8; col++) value ^= gfMul(RS[row][col], key[i * 8 + col], RS_POLY);
        word |= value << (8 * row);
      }
      // The S-box key words are used in reverse order.
      sWords.unshift(word >>> 0);
    }
    const rho = 0x01010101;
    for (let i = 0; i < 20; i++) {
      const a = h(Math.imul(2 * i, rho) >>> 0, even);
      const b = rotl(h(Math.imul(2 * i + 1, rho) >>> 0, odd), 8);
      this.k[2 * i] = (a + b) >>> 0;
      this.k[2 * i + 1] = rotl((a + 2 * b) >>> 0, 9);
    }
    this.s = [0, 1, 2, 3].map((i) => {
      const table = new Uint32Array(256);
      for (let x = 0; x < 256; x++) table[x] = MDS_TABLES[i][hByte(x, i, sWords)];
      return table;
    });
  }

  private g(word: number): number {
    const s = this.s;
    return (s[0][word & 0xff] ^ s[1][(word >>> 8) & 0xff] ^ s[2][(word >>> 16) & 0xff] ^ s[3][word >>> 24]) >>> 0;
  }

  encryptBlock(input: Uint8Array, output: Uint8Array): void {
    const k = this.k;
    let a = wordAt(input, 0) ^ k[0];
    let b = wordAt(input, 4) ^ k[1];
    let c = wordAt(input, 8) ^ k[2];
    let d = wordAt(input, 12) ^ k[3];
    for (let r = 0; r < 16; r++) {
      const t0 = this.g(a);
      const t1 = this.g(rotl(b, 8));
      const nc = rotr((c ^ (t0 + t1 + k[2 * r + 8])) >>> 0, 1);
      const nd = (rotl(d, 1) ^ (t0 + 2 * t1 + k[2 * r + 9])) >>> 0;
      c = a;
      d = b;
      a = nc;
      b = nd;
    }
    putWord(output, 0, c ^ k[4]);
    putWord(output, 4, d ^ k[5]);
    putWord(output, 8, a ^ k[6]);
    putWord(output, 12, b ^ k[7]);
  }

  decryptBlock(input: Uint8Array, output: Uint8Array): void {
    const k = this.k;
    let c = wordAt(input, 0) ^ k[4];
    let d = wordAt(input, 4) ^ k[5];
    let a = wordAt(input, 8) ^ k[6];
    let b = wordAt(input, 12) ^ k[7];
    for (let r = 15; r >= 0; r--) {
      // (a, b, c, d) is the state after round r; undo it.
      const pa = c;
      const pb = d;
      const t0 = this.g(pa);
      const t1 = this.g(rotl(pb, 8));
      const pc = (rotl(a, 1) ^ (t0 + t1 + k[2 * r + 8])) >>> 0;
      const pd = rotr((b ^ (t0 + 2 * t1 + k[2 * r + 9])) >>> 0, 1);
      a = pa;
      b = pb;
      c = pc;
      d = pd;
    }
    putWord(output, 0, a ^ k[0]);
    putWord(output, 4, b ^ k[1]);
    putWord(output, 8, c ^ k[2]);
    putWord(output, 12, d ^ k[3]);
  }
}

/**
 * Twofish-CBC decryption with PKCS#7 padding. Undefined (not a failure) when the data is empty, not
 * whole blocks, or its padding is not acceptable. Only the IV's first 16 bytes count; a shorter IV
 * reads as followed by zero bytes.
 */
export function twofishCbcDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array | undefined {
  if (data.length === 0 || data.length % 16 !== 0) return undefined;
  const out = twofishCbcDecryptBlocks(key, iv, data);
  const pad = out[out.length - 1];
  if (pad < 1 || pad > 16) return undefined;
  for (let i = out.length - pad; i < out.length; i++) if (out[i] !== pad) return undefined;
  return out.subarray(0, out.length - pad);
}

/** Twofish-CBC decryption of whole 16-byte blocks, padding left in place. */
export function twofishCbcDecryptBlocks(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  const cipher = new Twofish(key);
  const previous = new Uint8Array(16);
  previous.set(iv.subarray(0, 16));
  const out = new Uint8Array(data.length - (data.length % 16));
  const block = new Uint8Array(16);
  for (let at = 0; at < out.length; at += 16) {
    const input = data.subarray(at, at + 16);
    cipher.decryptBlock(input, block);
    for (let i = 0; i < 16; i++) out[at + i] = block[i] ^ previous[i];
    previous.set(input);
  }
  return out;
}
