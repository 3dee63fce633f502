import { ApiError } from "../../api";

/** What a screen shows for a failure: the server's message, else its own text for the action. */
export function failureText(failure: unknown, fallback: string): string {
  return failure instanceof ApiError ? failure.message : fallback;
}
