// The system's own alert dialog. Android draws it, so there is nothing for
// the root component to mount: <AlertHost /> renders nothing here. Android
// would stack a second dialog over an open one; alerts queue here instead
// and the next one shows once the open one has closed.
import { Alert, type AlertButton as SystemButton } from "react-native";
import type { AlertButton, ShowAlert } from "./types";

export type { AlertButton, AlertButtonStyle, AlertOptions, AlertPlatform, ShowAlert } from "./types";

interface QueuedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

const queue: QueuedAlert[] = [];
let open = false;

function closed(action?: () => void): void {
  open = false;
  try {
    action?.();
  } finally {
    showNext();
  }
}

function showNext(): void {
  const next = queue.shift();
  if (open || !next) {
    if (next) queue.unshift(next);
    return;
  }
  open = true;
  const buttons: SystemButton[] = next.buttons.map(({ text, style, onPress }) => ({ text, style, onPress: () => closed(onPress) }));
  Alert.alert(next.title, next.message, buttons, { cancelable: next.cancelable, onDismiss: () => closed() });
}

export const showAlert: ShowAlert = (title, message, buttons, options) => {
  const given = buttons?.filter(Boolean) ?? [];
  queue.push({ title, message, buttons: given.length > 0 ? given : [{ text: "OK" }], cancelable: options?.cancelable === true });
  showNext();
};

/** The system draws its dialogs itself. */
export function AlertHost(): null {
  return null;
}
