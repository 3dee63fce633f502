import { ApiError } from "../../api";

/** The fixed text for a failure that is not one of the server's. */
export const GENERIC_ERROR_MESSAGE = "Something went wrong. Try again.";

/** What a sign-in screen shows for a failure: the server's message, else the fixed text. */
export function errorMessage(failure: unknown): string {
  return failure instanceof ApiError ? failure.message : GENERIC_ERROR_MESSAGE;
}
