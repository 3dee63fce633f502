import { Pressable, type StyleProp, type ViewStyle } from "react-native";

export interface BackdropProps {
  /** Closes what the backdrop lies under; none for a dialog that a tap beside it must not close. */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The dimmed area around a dialog, sheet or menu. A tap on it closes what it
 * lies under, but it is no control for the keyboard or a screen reader: the
 * dialog's own close button, Escape and the system's back action do that.
 */
export function Backdrop({ onPress, style, testID }: BackdropProps) {
  return <Pressable style={style} onPress={onPress} disabled={!onPress} tabIndex={-1} accessible={false} aria-hidden testID={testID} />;
}
