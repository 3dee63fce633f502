import { ApiError } from "../../api";
import { showAlert } from "../../platform/alert";
import { rememberPublicKey, type MemberKeyChangedError } from "../../vault";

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

/**
 * Tells which members' keys changed since this account last used them and asks
 * before anything is wrapped for them: "Use new key" keeps the new fingerprints
 * for the account and runs `retry`; "Cancel" keeps the old ones and does nothing.
 */
export function askAboutChangedKeys(error: MemberKeyChangedError, account: string, retry: () => void): void {
  const lines = error.changed.map((c) => `${c.email}: ${c.fingerprint}, before ${c.previous}`);
  showAlert(
    "Member key changed",
    `The server gives another key than before for:\n${lines.join("\n")}\nOnly use the new key if the member confirms this fingerprint.`,
    [
      { text: "Cancel", style: "cancel" },
      {
        text: "Use new key",
        style: "destructive",
        onPress: () =>
          void Promise.all(error.changed.map((c) => rememberPublicKey(account, c.email, c.fingerprint))).then(retry, (failure: unknown) =>
            alertFailure(failure, "Could not keep the new key."),
          ),
      },
    ],
  );
}
