import { Text, type StyleProp, type TextStyle } from "react-native";

export interface DecryptRevealProps {
  value: string;
  /** Off: the value shows masked; on: in clear. */
  revealed: boolean;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

const MASK_CHAR = "•";

/** One mask character for every character of the value. */
export function maskValue(value: string): string {
  return MASK_CHAR.repeat(Array.from(value).length);
}

/** Shows a value masked until it is revealed, then in clear. */
export function DecryptReveal({ value, revealed, style, testID }: DecryptRevealProps) {
  return (
    <Text
      style={style}
      testID={testID}
      numberOfLines={1}
      accessibilityLabel={revealed ? undefined : "Hidden"}
    >
      {revealed ? value : maskValue(value)}
    </Text>
  );
}
