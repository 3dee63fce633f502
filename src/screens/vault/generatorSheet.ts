// The rules behind the password generator sheet: the length slider's
// geometry, the strength line under the password and the set toggles.
import type { Adjustment } from "../../platform/accessibility";
import { colors } from "../../ui";
import type { CharsetName, GeneratorOptions } from "../../security/passwordGenerator";
import { estimatePasswordStrength, type StrengthScore } from "../../security/passwordStrength";

export const SLIDER_MIN = 8;
export const SLIDER_MAX = 64;
export const SLIDER_THUMB = 24;
/** The step of Page Up and Page Down. */
export const SLIDER_PAGE_STEP = 8;

/** The length for a touch `x` units from the track's left edge. */
export function sliderValueAt(x: number, width: number): number {
  const ratio = Math.min(1, Math.max(0, x / width));
  return Math.round(SLIDER_MIN + ratio * (SLIDER_MAX - SLIDER_MIN));
}

/**
 * The filled width and the thumb's left edge for a value on a track `width`
 * units wide. The thumb is centred on the fill's end, but never leaves the
 * track at either end.
 */
export function sliderLayout(value: number, width: number): { fill: number; thumbLeft: number } {
  const ratio = Math.min(1, Math.max(0, (value - SLIDER_MIN) / (SLIDER_MAX - SLIDER_MIN)));
  const fill = ratio * width;
  return { fill, thumbLeft: Math.max(0, Math.min(width - SLIDER_THUMB, fill - SLIDER_THUMB / 2)) };
}

/** The length after a step from the keyboard or a screen reader, kept within 8 to 64. */
export function sliderValueAfter(value: number, adjustment: Adjustment): number {
  const next = {
    increment: value + 1,
    decrement: value - 1,
    pageIncrement: value + SLIDER_PAGE_STEP,
    pageDecrement: value - SLIDER_PAGE_STEP,
    min: SLIDER_MIN,
    max: SLIDER_MAX,
  }[adjustment];
  return Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, next));
}

/** The hint after the strength label, by score. */
export const STRENGTH_HINTS: Readonly<Record<StrengthScore, string>> = Object.freeze({
  0: "add length or more character types.",
  1: "add length or more character types.",
  2: "a longer password would be safer.",
  3: "long and complex.",
  4: "long, complex, and highly secure.",
});

/** The strength line of a password: its label and hint, and the colour it is drawn in. */
export function strengthLine(password: string): { text: string; color: string; score: StrengthScore } {
  const { score, label } = estimatePasswordStrength(password);
  const color = score >= 3 ? colors.successBright : score === 2 ? colors.warningBright : colors.dangerBright;
  return { text: `${label}: ${STRENGTH_HINTS[score]}`, color, score };
}

/** The toggle rows, in order. */
export const CHARSET_TOGGLES: ReadonlyArray<readonly [CharsetName, string]> = Object.freeze([
  ["uppercase", "Uppercase Letters"],
  ["lowercase", "Lowercase Letters"],
  ["numbers", "Numbers"],
  ["symbols", "Symbols"],
] as const);

export type CharsetFlags = Pick<GeneratorOptions, CharsetName>;

/** The flags after switching one set; turning off the last set still on is refused (the flags come back unchanged). */
export function switchCharset(flags: CharsetFlags, name: CharsetName, on: boolean): CharsetFlags {
  if (!on && CHARSET_TOGGLES.every(([other]) => other === name || !flags[other])) return flags;
  return { ...flags, [name]: on };
}
