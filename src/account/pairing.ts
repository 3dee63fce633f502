// The pairing code that the web app shows as a QR code, and what the phone
// makes of the web side's approval: the session and the vault key.
import type { ApiPairingStatus, ApiUser } from "../api";
import { base64ToBytes, decryptBytes } from "../crypto-core";
import type { Session } from "../session";
import { checkServerKdf, sessionFromUser } from "./kdfBounds";

/** The text of a pairing QR code: {"id": …, "key": …}; other members are ignored. */
export interface PairingPayload {
  /** Names the pairing on the server. */
  id: string;
  /** The pairing key text, which unwraps the vault key once the web side approves. */
  key: string;
}

/** The most characters the paste field takes. */
export const PAIRING_CODE_MAX_LENGTH = 200;

const VAULT_KEY_LENGTH = 32;

const isFilledText = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/**
 * The pairing code in `text`, or null when it is not one: text that is not
 * JSON, JSON that is not an object, or an object without a non-empty text
 * `id` and `key`. Never throws.
 */
export function parsePayload(text: string): PairingPayload | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return null;
  const { id, key } = parsed as Record<string, unknown>;
  return isFilledText(id) && isFilledText(key) ? { id, key } : null;
}

/**
 * An approved answer as the phone needs it; anything missing is a failure. It
 * becomes a session only with the address the user types for it
 * (`pairedSession`): the server's word alone does not name the account.
 */
export interface PairingApproval {
  token: string;
  user: ApiUser;
  wrappedEncKey: string;
  wrappedEncKeyIv: string;
}

/** Reads an "approved" answer; throws when a member the sign-in needs is missing or its key-derivation settings are unsafe. */
export function readApproval(status: ApiPairingStatus): PairingApproval {
  const { token, user, wrapped_enc_key, wrapped_enc_key_iv } = status;
  if (
    !isFilledText(token) ||
    !user ||
    typeof user.email !== "string" ||
    !isFilledText(wrapped_enc_key) ||
    !isFilledText(wrapped_enc_key_iv)
  ) {
    throw new Error("The pairing answer is incomplete.");
  }
  checkServerKdf(user.salt, user.kdf_iterations);
  return { token, user, wrappedEncKey: wrapped_enc_key, wrappedEncKeyIv: wrapped_enc_key_iv };
}

/** The session of an approval, named by the address the user typed; `OtherAccountError` when the approval is for another. */
export function pairedSession(approval: PairingApproval, typedEmail: string): Session {
  return sessionFromUser(approval.token, approval.user, typedEmail);
}

/**
 * The vault key sent by the web side: its raw bytes decrypted under the
 * pairing key, imported as an exportable AES-GCM key for encryption and
 * decryption. Rejects on a wrong key, damaged data or bytes that are no key.
 */
export async function unwrapPairedVaultKey(pairingKey: CryptoKey, wrappedEncKey: string, iv: string): Promise<CryptoKey> {
  const raw = await decryptBytes(base64ToBytes(wrappedEncKey), base64ToBytes(iv), pairingKey);
  try {
    if (raw.length !== VAULT_KEY_LENGTH) throw new Error("The pairing answer does not hold a vault key.");
    return await crypto.subtle.importKey("raw", raw, { name: "AES-GCM" }, true, ["encrypt", "decrypt"]);
  } finally {
    raw.fill(0);
  }
}
