import { StyleSheet, Text, View, type StyleProp, type TextStyle } from "react-native";

/**
 * Lets a text without spaces (a generated password) break between any two
 * characters, so all of it shows. A browser must be told; Android breaks a
 * word wider than its line by itself and ignores the property.
 */
export const breakAnywhere = { wordBreak: "break-all" } as unknown as TextStyle;

/** An address cut into the parts it may break between: before its "@" and before each dot. */
export function addressParts(address: string): string[] {
  return address.split(/(?=[@.])/u).filter((part) => part !== "");
}

export interface AddressTextProps {
  /** An e-mail address, shown whole. */
  address: string;
  /** Text after the address that stays with its last part, such as " (you)". */
  suffix?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * An e-mail address that, when it does not fit its line, breaks only before
 * its "@" or one of its dots, so each line holds whole parts
 * ("margaret.featherstonehaugh" / "@accounts.example.test"). A single part
 * wider than the whole line still breaks, as the last resort.
 */
export function AddressText({ address, suffix, style, testID }: AddressTextProps) {
  const parts = addressParts(address);
  return (
    <View style={styles.parts} accessible accessibilityLabel={`${address}${suffix ?? ""}`} testID={testID}>
      {parts.map((part, i) => (
        <Text key={i} style={[style, styles.part]}>
          {i === parts.length - 1 && suffix ? `${part}${suffix}` : part}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  parts: { flexDirection: "row", flexWrap: "wrap" },
  part: { maxWidth: "100%" },
});
