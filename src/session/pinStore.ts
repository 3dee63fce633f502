import { secureStore, UnreadableSecureValue } from "../platform/secure-storage";
import { accountStorageKey } from "./accountKeys";
import { base64ToBytes, bytesToBase64 } from "./lenientBase64";

/** The PIN-wrapped vault key of one account, kept as JSON text on the device. */
export interface PinWrapRecord {
  salt: string;
  iv: string;
  wrapped: string;
  iterations: number;
}

export const PIN_KEY_PREFIX = "mirtellon.pin.";
export const PIN_ITERATIONS = 200000;

export const PIN_ATTEMPTS_PREFIX = "mirtellon.pinAttempts.";
/** Wrong PINs in a row after which the PIN record is removed. */
export const PIN_MAX_ATTEMPTS = 5;

export const NO_PIN_MESSAGE = "No PIN is set up for this account on this device.";
export const INCORRECT_PIN_MESSAGE = "Incorrect PIN.";
export const PIN_REMOVED_MESSAGE = "Too many wrong PINs: the PIN was removed from this device.";

/** A PIN that did not open the record; `triesLeft` more wrong ones in a row remove the record. */
export class IncorrectPinError extends Error {
  readonly triesLeft: number;

  constructor(triesLeft: number) {
    super(INCORRECT_PIN_MESSAGE);
    this.name = "IncorrectPinError";
    this.triesLeft = triesLeft;
  }
}

/** The storage key of an account's PIN record: one record per address, whatever its case or surrounding blanks. */
export function pinStorageKey(email: string): string {
  return accountStorageKey(PIN_KEY_PREFIX, email);
}

/** The storage key of an account's count of wrong PINs in a row, kept beside its PIN record. */
export function pinAttemptsKey(email: string): string {
  return accountStorageKey(PIN_ATTEMPTS_PREFIX, email);
}

/** Wrong PINs in a row so far; a missing or unreadable count is none. */
async function failedAttempts(email: string): Promise<number> {
  let text: string | null;
  try {
    text = await secureStore.getItem(pinAttemptsKey(email));
  } catch (error) {
    if (error instanceof UnreadableSecureValue) return 0;
    throw error;
  }
  const count = Number(text ?? 0);
  return Number.isSafeInteger(count) && count > 0 ? count : 0;
}

async function derivePinWrapKey(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, ["deriveKey"]);
  return crypto.subtle.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations },
    material,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

/** A raw vault key as the key derivation gives it: AES-GCM, exportable, for encryption and decryption. */
export function importVaultKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey("raw", raw, { name: "AES-GCM" }, true, ["encrypt", "decrypt"]);
}

/**
 * Whether anything is stored under the account's PIN key, also a value that can
 * no longer be read. Rejects when the storage itself fails.
 */
export async function checkPinStored(email: string): Promise<boolean> {
  try {
    return (await secureStore.getItem(pinStorageKey(email))) !== null;
  } catch (error) {
    if (error instanceof UnreadableSecureValue) return true;
    throw error;
  }
}

/** Whether a PIN is set up for the account; a failing storage answers false. */
export async function hasPin(email: string): Promise<boolean> {
  try {
    return await checkPinStored(email);
  } catch {
    return false;
  }
}

/** Wraps the vault key under the PIN and stores the record, replacing any earlier one. */
export async function setPin(email: string, pin: string, encKey: CryptoKey): Promise<void> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const wrapKey = await derivePinWrapKey(pin, salt, PIN_ITERATIONS);
  const raw = new Uint8Array(await crypto.subtle.exportKey("raw", encKey));
  const wrapped = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv }, wrapKey, raw));
  raw.fill(0);
  const record: PinWrapRecord = {
    salt: bytesToBase64(salt),
    iv: bytesToBase64(iv),
    wrapped: bytesToBase64(wrapped),
    iterations: PIN_ITERATIONS,
  };
  await secureStore.setItem(pinStorageKey(email), JSON.stringify(record));
  await secureStore.removeItem(pinAttemptsKey(email));
}

function textField(record: unknown, name: keyof PinWrapRecord): string {
  const value = record && typeof record === "object" ? (record as Record<string, unknown>)[name] : undefined;
  return typeof value === "string" ? value : "";
}

/**
 * The vault key unwrapped with the PIN; rejects with `IncorrectPinError`
 * ("Incorrect PIN.", and the tries left) when the PIN does not open the record. Each attempt is counted before the PIN is tried,
 * so leaving the page mid-attempt does not take it back; the count is cleared by
 * the right PIN. The wrong PIN that makes `PIN_MAX_ATTEMPTS` in a row removes the
 * record and rejects with `PIN_REMOVED_MESSAGE`: from then on only the master
 * password unlocks.
 */
export async function unlockWithPin(email: string, pin: string): Promise<CryptoKey> {
  const text = await secureStore.getItem(pinStorageKey(email));
  if (text === null) throw new Error(NO_PIN_MESSAGE);
  const record: unknown = JSON.parse(text);
  const iterations = record && typeof record === "object" ? (record as Record<string, unknown>).iterations : undefined;
  if (typeof iterations !== "number" || !Number.isSafeInteger(iterations) || iterations < 1) {
    throw new Error("The PIN record on this device is damaged.");
  }
  const attempt = (await failedAttempts(email)) + 1;
  if (attempt > PIN_MAX_ATTEMPTS) {
    await clearPin(email);
    throw new Error(PIN_REMOVED_MESSAGE);
  }
  await secureStore.setItem(pinAttemptsKey(email), String(attempt));
  let raw: Uint8Array<ArrayBuffer>;
  try {
    const wrapKey = await derivePinWrapKey(pin, base64ToBytes(textField(record, "salt")), iterations);
    raw = new Uint8Array(
      await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: base64ToBytes(textField(record, "iv")) },
        wrapKey,
        base64ToBytes(textField(record, "wrapped")),
      ),
    );
  } catch {
    if (attempt < PIN_MAX_ATTEMPTS) throw new IncorrectPinError(PIN_MAX_ATTEMPTS - attempt);
    await clearPin(email);
    throw new Error(PIN_REMOVED_MESSAGE);
  }
  try {
    const key = await importVaultKey(raw);
    await secureStore.removeItem(pinAttemptsKey(email));
    return key;
  } finally {
    raw.fill(0);
  }
}

/** Removes the account's PIN record and its count of wrong PINs. */
export async function clearPin(email: string): Promise<void> {
  await secureStore.removeItem(pinStorageKey(email));
  await secureStore.removeItem(pinAttemptsKey(email));
}
