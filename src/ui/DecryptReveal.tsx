import { Text, type StyleProp, type TextStyle } from "react-native";

export interface DecryptRevealProps {
  value: string;
  revealed: boolean;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** The mask of a hidden value: always the same length, so it tells nothing about the value. */
export const MASKED_VALUE = "••••••••";

/**
 * The masked-value reveal: a value shown in clear while `revealed` and masked
 * otherwise (sign-in screens show the account's e-mail with it, item detail
 * every field value).
 */
export function DecryptReveal({ value, revealed, style, testID }: DecryptRevealProps) {
  return (
    <Text style={style} selectable={revealed} testID={testID}>
      {revealed ? value : MASKED_VALUE}
    </Text>
  );
}
