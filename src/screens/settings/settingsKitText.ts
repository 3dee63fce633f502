// The words of the settings kit that are worked out rather than looked up:
// auto-lock labels, language option texts and the PIN rules.
import type { LocaleMeta, TranslateFn } from "../../i18n";
import { PIN_MAX_LENGTH } from "../auth/PinUnlockScreen";
import type { AutoLockMinutes } from "../../session";

/** The shortest and longest PIN, both inclusive. */
export const PIN_LENGTH_RANGE = { min: 4, max: PIN_MAX_LENGTH } as const;

const AUTO_LOCK_LABEL_KEYS = new Map<number, string>([
  [0, "settings.autoLockImmediately"],
  [1, "settings.autoLockAfter1"],
  [5, "settings.autoLockAfter5"],
  [15, "settings.autoLockAfter15"],
]);

/**
 * The translated label of an auto-lock delay. A delay that is not one of the
 * offered choices (30 minutes, say) reads as never, like no delay at all.
 */
export function autoLockOptionLabel(t: TranslateFn, minutes: AutoLockMinutes): string {
  return t((minutes !== null && AUTO_LOCK_LABEL_KEYS.get(minutes)) || "settings.autoLockNever");
}

/** A language as the picker lists it: its own name, then its English name in parentheses where they differ. */
export function languageOptionText(locale: Pick<LocaleMeta, "label" | "nativeLabel">): string {
  return locale.nativeLabel === locale.label ? locale.nativeLabel : `${locale.nativeLabel} (${locale.label})`;
}

/**
 * Which of the two fields holds what is wrong with a new PIN, or null when it
 * can be stored. A PIN of the wrong form is reported before a mismatch; the
 * confirmation is only compared with it.
 */
export function pinProblemField(pin: string, confirmation: string): "pin" | "confirmation" | null {
  const { min, max } = PIN_LENGTH_RANGE;
  if (!/^[0-9]+$/.test(pin) || pin.length < min || pin.length > max) return "pin";
  if (pin !== confirmation) return "confirmation";
  return null;
}

/** What is wrong with a new PIN and its confirmation, as the text to show, or null when it can be stored. */
export function pinProblem(t: TranslateFn, pin: string, confirmation: string): string | null {
  const { min, max } = PIN_LENGTH_RANGE;
  const field = pinProblemField(pin, confirmation);
  if (field === "pin") return t("settings.pinErrorInvalid", { min, max });
  if (field === "confirmation") return t("settings.pinErrorMismatch");
  return null;
}
