// The server-held preferences as the settings screens show them: the value of
// a field, or the client's default where the record holds none.
import type { PreferenceRecord } from "../api";

export type BooleanPreference = {
  [K in keyof PreferenceRecord]-?: NonNullable<PreferenceRecord[K]> extends boolean ? K : never;
}[keyof PreferenceRecord];

/** What a switch shows when the record has no value (absent or null) for its field. */
export const PREFERENCE_DEFAULTS: Readonly<Record<BooleanPreference, boolean>> = {
  autofill_show_filling_suggestions: true,
  autofill_show_passkey_suggestions: true,
  autofill_copy_otp: true,
  autofill_offer_to_save_logins: true,
  security_check_compromised_websites: true,
  security_check_vulnerable_passwords: true,
  security_check_2fa: true,
  security_check_passkeys: true,
  privacy_show_app_icons: true,
  privacy_usage_data_opt_in: false,
  notifications_otp_clipboard_copied: true,
  general_markdown_notes: true,
  general_prefill_username: true,
  advanced_debug_tools: false,
  advanced_show_auto_saved_web_details: false,
};

export const DEFAULT_DOWNLOAD_THRESHOLD_MB = 200;
export const DOWNLOAD_THRESHOLD_RANGE = { min: 1, max: 2000 } as const;

/** A switch's value: the record's when it holds one (false included), else the default. */
export function booleanPreference(prefs: PreferenceRecord, field: BooleanPreference): boolean {
  return prefs[field] ?? PREFERENCE_DEFAULTS[field];
}

/** The download threshold as the field shows it. */
export function thresholdText(prefs: PreferenceRecord): string {
  return String(prefs.general_file_download_threshold_mb ?? DEFAULT_DOWNLOAD_THRESHOLD_MB);
}

export const THRESHOLD_ERROR = "Enter a whole number of megabytes from 1 to 2000.";

/**
 * The threshold typed into the field, or null when it may not be saved: the
 * whole text, blanks around it ignored, must be decimal digits (no sign,
 * point, exponent or hexadecimal) making a number from 1 to 2000.
 */
export function parseThreshold(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[0-9]+$/.test(trimmed)) return null;
  const value = Number.parseInt(trimmed, 10);
  const { min, max } = DOWNLOAD_THRESHOLD_RANGE;
  return value >= min && value <= max ? value : null;
}
