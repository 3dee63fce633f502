// The work of a master-password change: the form's checks, and the new
// password sent to the server with the device's key-change record written
// first. What follows the server's acceptance (keys, then items) is the
// key-change pass shared with the reset.
import { fetchVaultItems, verifyChangePasswordOtp } from "../api";
import { DEFAULT_PBKDF2_ITERATIONS, deriveKeys, generateShareKey } from "../crypto-core";
import type { TranslateFn } from "../i18n";
import type { Session } from "../session";
import type { OpenKeyChange } from "./keyChangeRecord";
import { KeyChangeNotTaken, KeyChangeUnconfirmed, confirmNewKeys, openAcceptedChange, sendNewKeys } from "./keyChange";

export const MIN_NEW_PASSWORD_LENGTH = 12;
export const CODE_MAX_LENGTH = 6;

/** What is wrong with the verify form, field by field; `form` is the line under the fields. */
export interface ChangeFormProblems {
  code?: string;
  password?: string;
  confirmation?: string;
  form?: string;
}

/**
 * The problems of the verify form, or null when it may be sent: each empty
 * field says so by itself; then the length, then the confirmation.
 */
export function changeFormProblems(t: TranslateFn, code: string, password: string, confirmation: string): ChangeFormProblems | null {
  const required = t("common.fieldRequired");
  const empty: ChangeFormProblems = {};
  if (code.trim() === "") empty.code = required;
  if (password === "") empty.password = required;
  if (confirmation === "") empty.confirmation = required;
  if (Object.keys(empty).length > 0) return empty;
  if (password.length < MIN_NEW_PASSWORD_LENGTH) return { form: t("changePassword.errorTooShort", { min: MIN_NEW_PASSWORD_LENGTH }) };
  if (password !== confirmation) return { form: t("changePassword.errorMismatch") };
  return null;
}

/** The first problem of the verify form as one text, or null. */
export function changeFormProblem(t: TranslateFn, code: string, password: string, confirmation: string): string | null {
  const problems = changeFormProblems(t, code, password, confirmation);
  return problems ? (problems.code ?? problems.password ?? problems.confirmation ?? problems.form ?? null) : null;
}

/** A new password the server was sent, whose answer did not arrive; held in memory only. */
export interface UnconfirmedChange {
  session: Session;
  newKey: CryptoKey;
  /** The authentication key of the new password, to sign in with it and see whether the server took it. */
  authKey: string;
}

/** A change the server may or may not have taken, kept so that it can be asked again. */
export class ChangeUnconfirmed extends KeyChangeUnconfirmed {
  constructor(
    failure: unknown,
    readonly attempt: UnconfirmedChange,
  ) {
    super(failure);
  }
}

/** The server holds the new password: the session to switch to and the key change to run. */
export interface AcceptedChange {
  session: Session;
  newKey: CryptoKey;
  change: OpenKeyChange;
}

/**
 * Sends the new password with the e-mailed code, the key history kept first on
 * the device and on the server. Rejects with the server's refusal, with
 * `KeyChangeNotTaken` when the answer was lost and a sign-in with the new
 * password is refused, or with `ChangeUnconfirmed` carrying the attempt when
 * the server cannot be asked yet. `onWait` is told when another tab's change
 * goes first.
 */
export async function submitNewPassword(
  session: Session,
  currentKey: CryptoKey,
  code: string,
  password: string,
  onWait?: () => void,
): Promise<AcceptedChange> {
  const { token, email } = session;
  // Read while the new keys are derived: the key histories the change takes in.
  const records = fetchVaultItems(token);
  records.catch(() => undefined);
  const salt = await generateShareKey();
  const { authKey, encKey: newKey } = await deriveKeys(password, salt, DEFAULT_PBKDF2_ITERATIONS);
  const begin = { kind: "change" as const, currentKey, newKey, salt, kdfIterations: DEFAULT_PBKDF2_ITERATIONS };
  // The session keeps its account, and the salt and count the new key was
  // derived with, whatever the reply echoes.
  const next: Session = { token, email, salt, kdfIterations: DEFAULT_PBKDF2_ITERATIONS };
  try {
    await sendNewKeys(
      email,
      begin,
      () =>
        verifyChangePasswordOtp(token, {
          otp: code.trim(),
          new_auth_key_hash: authKey,
          new_salt: salt,
          new_kdf_iterations: DEFAULT_PBKDF2_ITERATIONS,
        }),
      { token, records, onWait },
    );
  } catch (failure) {
    if (!(failure instanceof KeyChangeUnconfirmed)) throw failure;
    return confirmChange(email, { session: next, newKey, authKey }, failure);
  }
  return { session: next, newKey, change: await openAcceptedChange(email, newKey) };
}

/**
 * Settles a change whose answer was lost by signing in with the new password.
 * Resolves when the server takes it; rejects with `KeyChangeNotTaken` when it
 * turns it down, or with `ChangeUnconfirmed` when it cannot be asked. Nothing
 * is taken off the record either way: the next sign-in carries on whichever
 * password the server holds.
 */
export async function confirmChange(account: string, attempt: UnconfirmedChange, lost: KeyChangeUnconfirmed): Promise<AcceptedChange> {
  const { session, newKey, authKey } = attempt;
  const answer = await confirmNewKeys(account, session.salt, session.email, authKey);
  if (answer === "accepted") {
    const { authKey: _proof, ...accepted } = attempt;
    return { ...accepted, change: await openAcceptedChange(account, newKey) };
  }
  if (answer === "refused") throw new KeyChangeNotTaken();
  throw new ChangeUnconfirmed(lost.failure, attempt);
}
