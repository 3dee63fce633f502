// The work of a master-password change: the form's checks, and the new
// password sent to the server with the device's key-change record written
// first. What follows the server's acceptance (keys, then items) is the
// key-change pass shared with the reset.
import { verifyChangePasswordOtp } from "../api";
import { DEFAULT_PBKDF2_ITERATIONS, deriveKeys, generateShareKey } from "../crypto-core";
import type { TranslateFn } from "../i18n";
import type { Session } from "../session";
import type { OpenKeyChange } from "./keyChangeRecord";
import { KeyChangeUnconfirmed, confirmNewKeys, openAcceptedChange, sendNewKeys } from "./keyChange";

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

/** A new password the server was sent, whose answer did not arrive. */
export interface UnconfirmedChange {
  session: Session;
  newKey: CryptoKey;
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
 * Sends the new password with the e-mailed code, the key-change record written
 * first. Rejects with the server's refusal (the record from before is put
 * back), or with `ChangeUnconfirmed` carrying the attempt when the answer
 * never came and the server cannot be asked yet.
 */
export async function submitNewPassword(session: Session, currentKey: CryptoKey, code: string, password: string): Promise<AcceptedChange> {
  const { token, email } = session;
  const salt = await generateShareKey();
  const { authKey, encKey: newKey } = await deriveKeys(password, salt, DEFAULT_PBKDF2_ITERATIONS);
  const begin = { kind: "change" as const, currentKey, newKey, salt, kdfIterations: DEFAULT_PBKDF2_ITERATIONS };
  // The session keeps its account, and the salt and count the new key was
  // derived with, whatever the reply echoes.
  const next: Session = { token, email, salt, kdfIterations: DEFAULT_PBKDF2_ITERATIONS };
  try {
    await sendNewKeys(email, begin, () =>
      verifyChangePasswordOtp(token, {
        otp: code.trim(),
        new_auth_key_hash: authKey,
        new_salt: salt,
        new_kdf_iterations: DEFAULT_PBKDF2_ITERATIONS,
      }),
    );
  } catch (failure) {
    if (!(failure instanceof KeyChangeUnconfirmed)) throw failure;
    return confirmChange(email, { session: next, newKey }, failure);
  }
  return { session: next, newKey, change: await openAcceptedChange(email, newKey) };
}

/**
 * Asks the server whether it took a change whose answer was lost. Resolves
 * when it did; rejects with the original failure when it did not (the record
 * from before is back), or with `ChangeUnconfirmed` when it cannot tell yet.
 */
export async function confirmChange(account: string, attempt: UnconfirmedChange, lost: KeyChangeUnconfirmed): Promise<AcceptedChange> {
  const answer = await confirmNewKeys(attempt.session.token, account, attempt.session.salt);
  if (answer === "accepted") return { ...attempt, change: await openAcceptedChange(account, attempt.newKey) };
  if (answer === "refused") throw lost.failure;
  throw new ChangeUnconfirmed(lost.failure, attempt);
}
