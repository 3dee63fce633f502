import { ApiError } from "../../api";
import { OtherAccountError, UnsafeKdfError } from "../../account/kdfBounds";

/** The fixed text for a failure that is not one of the server's. */
export const GENERIC_ERROR_MESSAGE = "Something went wrong. Try again.";

/** What a sign-in screen shows for a failure: the server's message (or why its answer was refused), else the fixed text. */
export function errorMessage(failure: unknown): string {
  return failure instanceof ApiError || failure instanceof UnsafeKdfError || failure instanceof OtherAccountError
    ? failure.message
    : GENERIC_ERROR_MESSAGE;
}
