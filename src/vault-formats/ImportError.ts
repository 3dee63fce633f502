export type ImportErrorCode =
  | "unrecognised"
  | "invalid"
  | "password_required"
  | "wrong_password"
  | "encrypted_unsupported";

/** The formats package's error: a code to branch on and a message shown to the user as it stands. */
export class ImportError extends Error {
  readonly code: ImportErrorCode;

  constructor(code: ImportErrorCode, message: string) {
    super(message);
    this.name = "ImportError";
    this.code = code;
  }
}
