/** How a dialog button looks: a cancel button is muted, a destructive one in the danger colour. */
export type AlertButtonStyle = "default" | "cancel" | "destructive";

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  /** Runs after the dialog has closed. */
  onPress?: () => void;
}

export interface AlertOptions {
  /** When true, a touch outside the dialog or the back action closes it without running any button. */
  cancelable?: boolean;
}

/**
 * Shows a system alert dialog with a title, an optional message and buttons
 * (one "OK" when none are given). Alerts shown while one is open wait their turn.
 */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) => void;

export interface AlertPlatform {
  showAlert: ShowAlert;
}
