// The client's one password strength measure: a score of 0 to 4 from the
// estimated bits of a password, with common passwords, keyboard and digit runs
// and single repeated characters always scored 0.

export type StrengthScore = 0 | 1 | 2 | 3 | 4;

export interface PasswordStrength {
  score: StrengthScore;
  label: string;
}

export const STRENGTH_LABELS: Readonly<Record<StrengthScore, string>> = Object.freeze({
  0: "Very weak",
  1: "Weak",
  2: "Fair",
  3: "Strong",
  4: "Very strong",
});

/** Passwords that always score 0, compared lower-cased with the whole password. */
export const COMMON_PASSWORDS: readonly string[] = Object.freeze([
  "password",
  "password1",
  "12345678",
  "123456789",
  "qwerty123",
  "letmein",
  "iloveyou",
  "dragon",
  "master",
  "monkey123",
  "football",
  "admin1234",
  "sunshine",
  "princess",
]);

/** Runs that make a password score 0 wherever they occur in its lower-cased form. */
export const SEQUENCE_RUNS: readonly string[] = Object.freeze([
  "abcdefgh",
  "qwertyui",
  "01234567",
  "12345678",
  "23456789",
]);

const COMMON = new Set(COMMON_PASSWORDS);

const LOWER_POOL = 26;
const UPPER_POOL = 26;
const DIGIT_POOL = 10;
const OTHER_POOL = 32;

function strength(score: StrengthScore): PasswordStrength {
  return { score, label: STRENGTH_LABELS[score] };
}

function scoreForBits(bits: number): StrengthScore {
  if (bits < 28) return 0;
  if (bits < 40) return 1;
  if (bits < 60) return 2;
  if (bits < 80) return 3;
  return 4;
}

/**
 * Rates a password. Length and repetition are counted in code points, so a
 * character outside the basic plane (an emoji, say) is one character.
 */
export function estimatePasswordStrength(password: string): PasswordStrength {
  if (password === "") return strength(0);

  let length = 0;
  let first: number | undefined;
  let allSame = true;
  let lower = false;
  let upper = false;
  let digit = false;
  let other = false;
  for (const char of password) {
    const code = char.codePointAt(0)!;
    length++;
    if (first === undefined) first = code;
    else if (code !== first) allSame = false;
    if (code >= 0x61 && code <= 0x7a) lower = true;
    else if (code >= 0x41 && code <= 0x5a) upper = true;
    else if (code >= 0x30 && code <= 0x39) digit = true;
    else other = true;
  }
  if (length >= 2 && allSame) return strength(0);

  const folded = password.toLowerCase();
  if (COMMON.has(folded)) return strength(0);
  if (SEQUENCE_RUNS.some((run) => folded.includes(run))) return strength(0);

  const pool =
    (lower ? LOWER_POOL : 0) + (upper ? UPPER_POOL : 0) + (digit ? DIGIT_POOL : 0) + (other ? OTHER_POOL : 0);
  const bits = length * Math.log2(Math.max(pool, 1));
  return strength(scoreForBits(bits));
}

/**
 * The mean of strength scores as a percentage of the top score, rounded to
 * the nearest whole number with halves rounded up; 0 for no scores. Worked in
 * integers, so 62.5 becomes 63 exactly.
 */
export function averageStrengthPercent(scores: readonly number[]): number {
  const count = scores.length;
  if (count === 0) return 0;
  let sum = 0;
  for (const score of scores) sum += score;
  // round(100 * sum / (4 * count)) = floor((50 * sum + count) / (2 * count))
  return Math.floor((50 * sum + count) / (2 * count));
}
