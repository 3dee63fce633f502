import { ApiError } from "../../api";
import { showAlert } from "../../platform/alert";

export const FAILURE_TITLE = "Something went wrong";

/** What a failed action shows: the server's (or the transport's) message, else the action's own text. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiError ? error.message : fallback;
}

/** A failed action's alert, titled "Something went wrong". */
export function alertFailure(error: unknown, fallback: string): void {
  showAlert(FAILURE_TITLE, failureText(error, fallback));
}

/** Asks before a destructive step: "Cancel" does nothing, the destructive button runs `onConfirm`. */
export function confirmDestructive(title: string, message: string, action: string, onConfirm: () => void): void {
  showAlert(title, message, [
    { text: "Cancel", style: "cancel" },
    { text: action, style: "destructive", onPress: onConfirm },
  ]);
}
