import { keyValueStore } from "../platform/storage";

export const AUTO_LOCK_KEY = "mirtellon.autoLockMinutes";
export const DEFAULT_AUTO_LOCK_MINUTES = 5;

/** Minutes in the background before the vault relocks; null is never. */
export type AutoLockMinutes = number | null;

export interface AutoLockOption {
  label: string;
  minutes: AutoLockMinutes;
}

/** The auto-lock choices offered, in the order shown. */
export const AUTO_LOCK_OPTIONS: readonly AutoLockOption[] = [
  { label: "Immediately", minutes: 0 },
  { label: "After 1 minute", minutes: 1 },
  { label: "After 5 minutes", minutes: 5 },
  { label: "After 15 minutes", minutes: 15 },
  { label: "Never", minutes: null },
];

const NEVER = "never";

/** Reads a stored setting: "never", or minutes as decimal text; anything else is the default. */
export function parseAutoLockMinutes(stored: string | null): AutoLockMinutes {
  if (stored === NEVER) return null;
  // Number("") and Number("  ") are 0, which would mean "Immediately".
  if (stored === null || stored.trim() === "") return DEFAULT_AUTO_LOCK_MINUTES;
  const minutes = Number(stored);
  return Number.isFinite(minutes) ? minutes : DEFAULT_AUTO_LOCK_MINUTES;
}

export async function getAutoLockMinutes(): Promise<AutoLockMinutes> {
  return parseAutoLockMinutes(await keyValueStore.getItem(AUTO_LOCK_KEY));
}

export async function setAutoLockMinutes(minutes: AutoLockMinutes): Promise<void> {
  if (minutes !== null && (!Number.isFinite(minutes) || minutes < 0)) {
    throw new RangeError(`Auto-lock minutes must be a number of 0 or more, not ${minutes}.`);
  }
  await keyValueStore.setItem(AUTO_LOCK_KEY, minutes === null ? NEVER : String(minutes));
}
