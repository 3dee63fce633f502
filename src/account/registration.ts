// A new account's key material and its creation on the server. Everything
// secret is made on the device; the server gets the two proofs (of the master
// password and of the recovery key) and the recovery wrap of the vault key.
import { BRAND, register, type RegisterBody } from "../api";
import { DEFAULT_PBKDF2_ITERATIONS, deriveKeys } from "../crypto-core";
import { normaliseAccount, type Session } from "../session";
import { createRecoveryMaterial } from "./recoveryKey";

export const MIN_MASTER_PASSWORD_LENGTH = 12;

export const REGISTER_MESSAGES = {
  emailRequired: "Email is required.",
  passwordRequired: "Master password is required.",
  confirmRequired: "Please confirm your password.",
  tooShort: `Master password must be at least ${MIN_MASTER_PASSWORD_LENGTH} characters.`,
  mismatch: "Passwords do not match.",
} as const;

const SALT_BYTES = 32;

/** 32 random bytes as 64 lower-case hexadecimal digits: a new account's key-derivation salt. */
export function randomSaltHex(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The first failing check of the form, or null when the form may be sent. */
export function checkRegistration(email: string, password: string, confirmation: string): string | null {
  if (email.trim() === "") return REGISTER_MESSAGES.emailRequired;
  if (password === "") return REGISTER_MESSAGES.passwordRequired;
  if (confirmation === "") return REGISTER_MESSAGES.confirmRequired;
  // Counted in UTF-16 code units, as the field's own length is.
  if (password.length < MIN_MASTER_PASSWORD_LENGTH) return REGISTER_MESSAGES.tooShort;
  if (password !== confirmation) return REGISTER_MESSAGES.mismatch;
  return null;
}

export interface NewAccountInput {
  /** Sent exactly as typed. */
  email: string;
  password: string;
  invitationToken?: string;
  /** The key-derivation cost; the default for every new account. */
  iterations?: number;
}

export interface CreatedAccount {
  /** Shown to the user once; the server never receives it. */
  recoveryKey: string;
  session: Session;
  encKey: CryptoKey;
  /**
   * The address the server's answer names. Once the recovery key is kept, an
   * answer for another address goes no further (`accountAddress`).
   */
  answeredEmail: unknown;
}

/**
 * Makes the account's salt, vault key and recovery key, and registers the
 * account. The session takes its token from the server's answer, its address
 * from what was typed (trimmed, in lower case) and the salt and count the keys
 * were derived with: a reply cannot change them.
 */
export async function createAccount({
  email,
  password,
  invitationToken,
  iterations = DEFAULT_PBKDF2_ITERATIONS,
}: NewAccountInput): Promise<CreatedAccount> {
  const salt = randomSaltHex();
  const { authKey, encKey } = await deriveKeys(password, salt, iterations);
  const { recoveryKey, recoveryKeyHash, wrap } = await createRecoveryMaterial(encKey, salt, iterations);
  const body: RegisterBody = {
    email,
    auth_key_hash: authKey,
    salt,
    kdf_iterations: iterations,
    recovery_key_hash: recoveryKeyHash,
    recovery_wrapped_key: wrap.ciphertext,
    recovery_wrapped_key_iv: wrap.iv,
  };
  if (invitationToken !== undefined) body.invitation_token = invitationToken;
  const { token, user } = await register(body);
  const session: Session = { token, email: normaliseAccount(email), salt, kdfIterations: iterations };
  return { recoveryKey, session, encKey, answeredEmail: user?.email };
}
