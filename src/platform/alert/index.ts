// The system's own alert dialog. Android draws it, so there is nothing for
// the root component to mount: <AlertHost /> renders nothing here.
import { Alert } from "react-native";
import type { ShowAlert } from "./types";

export type { AlertButton, AlertButtonStyle, AlertOptions, AlertPlatform, ShowAlert } from "./types";

export const showAlert: ShowAlert = (title, message, buttons, options) => {
  const given = buttons?.filter(Boolean) ?? [];
  Alert.alert(
    title,
    message,
    given.length > 0 ? given.map(({ text, style, onPress }) => ({ text, style, onPress })) : [{ text: "OK" }],
    { cancelable: options?.cancelable === true },
  );
};

/** The system draws its dialogs itself. */
export function AlertHost(): null {
  return null;
}
