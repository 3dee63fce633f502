// Random passwords from up to four alphabets, drawn from the platform's secure
// random source without bias, with at least one character of each enabled set.

export interface GeneratorOptions {
  length: number;
  uppercase: boolean;
  lowercase: boolean;
  numbers: boolean;
  symbols: boolean;
}

export type CharsetName = "uppercase" | "lowercase" | "numbers" | "symbols";

/** The alphabets, without easily confused characters (I, O, l, o, 0, 1). */
export const CHARSETS: Readonly<Record<CharsetName, string>> = Object.freeze({
  uppercase: "ABCDEFGHJKLMNPQRSTUVWXYZ",
  lowercase: "abcdefghijkmnpqrstuvwxyz",
  numbers: "23456789",
  symbols: "!@#$%^&*-_=+?",
});

/** The order in which enabled sets are drawn from and joined into the pool. */
const CHARSET_ORDER: readonly CharsetName[] = ["uppercase", "lowercase", "numbers", "symbols"];

export const GENERATOR_MAX_LENGTH = 64;

export const DEFAULT_GENERATOR_OPTIONS: Readonly<GeneratorOptions> = Object.freeze({
  length: 20,
  uppercase: true,
  lowercase: true,
  numbers: true,
  symbols: true,
});

export const NO_CHARSET_ERROR = "generatePassword: at least one character set must be enabled";

/**
 * Secure random bytes handed out one at a time. Bytes are fetched in batches
 * sized for the expected number of draws, so one password normally costs a
 * single call to the random source.
 */
class ByteSource {
  private bytes = new Uint8Array(0);
  private next = 0;

  constructor(private draws: number) {}

  /** A uniform choice in 0..n-1 (n from 1 to 256), by rejection sampling. */
  choose(n: number): number {
    const limit = 256 - (256 % n);
    for (;;) {
      if (this.next === this.bytes.length) this.refill();
      const byte = this.bytes[this.next++];
      if (byte < limit) {
        this.draws = Math.max(this.draws - 1, 1);
        return byte % n;
      }
    }
  }

  private refill(): void {
    // Twice the remaining draws: at most about a quarter of the bytes are
    // thrown away for the sizes used here, so a refill is very rarely needed.
    this.bytes = new Uint8Array(2 * this.draws + 16);
    globalThis.crypto.getRandomValues(this.bytes);
    this.next = 0;
  }
}

function mergeOptions(options: Partial<GeneratorOptions> | undefined): GeneratorOptions {
  const merged: GeneratorOptions = { ...DEFAULT_GENERATOR_OPTIONS };
  if (options) {
    for (const key of Object.keys(merged) as Array<keyof GeneratorOptions>) {
      const value = options[key];
      if (value !== undefined) (merged as unknown as Record<string, unknown>)[key] = value;
    }
  }
  return merged;
}

/** Makes a password; the given options replace the defaults key by key. */
export function generatePassword(options?: Partial<GeneratorOptions>): string {
  const { length, ...flags } = mergeOptions(options);
  if (!Number.isInteger(length) || length < 1 || length > GENERATOR_MAX_LENGTH) {
    throw new RangeError(`generatePassword: length must be a whole number from 1 to ${GENERATOR_MAX_LENGTH}`);
  }
  const sets = CHARSET_ORDER.filter((name) => flags[name]).map((name) => CHARSETS[name]);
  if (sets.length === 0) throw new Error(NO_CHARSET_ERROR);
  const pool = sets.join("");

  const size = Math.max(length, sets.length);
  // One draw per character, then one per shuffle step.
  const random = new ByteSource(2 * size - 1);
  const chars = sets.map((set) => set[random.choose(set.length)]);
  while (chars.length < length) chars.push(pool[random.choose(pool.length)]);

  for (let i = chars.length - 1; i >= 1; i--) {
    const j = random.choose(i + 1);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return chars.slice(0, length).join("");
}
