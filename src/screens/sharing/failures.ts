import { ApiError } from "../../api";
import { showAlert } from "../../platform/alert";
import { rememberPublicKeys, type KnownKeysScope, type MemberKeyUnconfirmedError } from "../../vault";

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

/** Where each user finds their own key's fingerprint, as the account screen names it. */
export const OWN_KEY_PLACE = "Settings → Account → Your key";

/**
 * Asks before anything is wrapped for members' keys the user has not
 * confirmed: a key not compared yet is shown for the user to compare with the
 * fingerprint its member sees for their own key; a changed key with the one
 * confirmed before. The confirming button keeps the shown fingerprints for the
 * account (on this device and the account's other devices) and runs `retry`;
 * "Cancel" keeps nothing and does nothing.
 */
export function askToConfirmKeys(error: MemberKeyUnconfirmedError, scope: KnownKeysScope, retry: () => void): void {
  const changed = error.keys.some((k) => k.previous !== undefined);
  const lines = error.keys.map((k) => (k.previous !== undefined ? `${k.email}: ${k.fingerprint} (confirmed before: ${k.previous})` : `${k.email}: ${k.fingerprint}`));
  const intro = changed
    ? "The server gives another key than the one you confirmed for:"
    : "Nothing is shared with a member until you have compared their key:";
  showAlert(
    changed ? "Member key changed" : "Compare member key",
    `${intro}\n${lines.join("\n")}\nAsk each member to read out the fingerprint under ${OWN_KEY_PLACE}, and only go on if it is the same.`,
    [
      { text: "Cancel", style: "cancel" },
      {
        text: changed ? "Use new key" : "Keys match",
        style: changed ? "destructive" : "default",
        onPress: () =>
          void rememberPublicKeys(scope, error.keys.map((k) => ({ subject: k.email, fingerprint: k.fingerprint }))).then(retry, (failure: unknown) =>
            alertFailure(failure, "Could not keep the confirmed key."),
          ),
      },
    ],
  );
}
