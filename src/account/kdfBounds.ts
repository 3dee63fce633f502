// What a server hands the sign-in roads and they must not take on its word.
// The key-derivation settings: a hostile or broken server could ask for one
// PBKDF2 round (a login proof cheap to guess offline) or for billions (a
// frozen phone); both are refused before anything is derived from the password
// or sent. The account's address: the session is named by the address the
// user typed, and a user record for another address is refused, since the
// device keeps each account's records (a pending key change among them) under
// that name.
import { fetchKdfParams, type ApiUser, type KdfParams } from "../api";
import { normaliseAccount, type Session } from "../session";

/** The fewest PBKDF2 iterations a server may ask for. */
export const MIN_SERVER_KDF_ITERATIONS = 100_000;
/** The most PBKDF2 iterations a server may ask for. */
export const MAX_SERVER_KDF_ITERATIONS = 10_000_000;
/** The longest salt text a server may send (real salts are under 100 characters). */
export const MAX_SERVER_SALT_LENGTH = 1024;

export const UNSAFE_KDF_MESSAGE =
  "This server's sign-in settings are unsafe, so Mirtellon stopped. Contact the service's administrator.";

/** A server's key-derivation settings outside the bounds above. */
export class UnsafeKdfError extends Error {
  constructor() {
    super(UNSAFE_KDF_MESSAGE);
    this.name = "UnsafeKdfError";
  }
}

/** Throws `UnsafeKdfError` unless the salt and iteration count are within bounds. */
export function checkServerKdf(salt: unknown, iterations: unknown): void {
  const saltOk = typeof salt === "string" && salt.length > 0 && salt.length <= MAX_SERVER_SALT_LENGTH;
  const iterationsOk =
    typeof iterations === "number" &&
    Number.isSafeInteger(iterations) &&
    iterations >= MIN_SERVER_KDF_ITERATIONS &&
    iterations <= MAX_SERVER_KDF_ITERATIONS;
  if (!saltOk || !iterationsOk) throw new UnsafeKdfError();
}

/** The parameter lookup for an address, refused when the server's answer is out of bounds. */
export async function fetchSafeKdfParams(email: string): Promise<KdfParams> {
  const params = await fetchKdfParams(email);
  checkServerKdf(params?.salt, params?.kdf_iterations);
  return params;
}

export const OTHER_ACCOUNT_MESSAGE =
  "The server answered for another account than the one you asked for, so Mirtellon stopped. Contact the service's administrator.";

/** A server's user record names another address than the one the user typed. */
export class OtherAccountError extends Error {
  constructor() {
    super(OTHER_ACCOUNT_MESSAGE);
    this.name = "OtherAccountError";
  }
}

/**
 * The name a session keeps for the account: the address the user typed,
 * trimmed and in lower case. Throws `OtherAccountError` when the server's
 * record names another address (or none).
 */
export function accountAddress(typed: string, answered: unknown): string {
  const account = normaliseAccount(typed);
  if (typeof answered !== "string" || normaliseAccount(answered) !== account) throw new OtherAccountError();
  return account;
}

/**
 * The session a sign-in builds from the server's user record, named by the
 * address the user typed; the record's address, salt and count are checked first.
 */
export function sessionFromUser(token: string, user: ApiUser, typedEmail: string): Session {
  checkServerKdf(user.salt, user.kdf_iterations);
  const email = accountAddress(typedEmail, user.email);
  return { token, email, salt: user.salt, kdfIterations: user.kdf_iterations };
}
