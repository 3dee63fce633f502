import { StyleSheet, Text, type StyleProp, type TextStyle } from "react-native";
import { BRAND } from "../../api/settings";
import { colors } from "../../ui";

/** The two-letter segment of the product name drawn in the accent colour. */
export const WORDMARK_ACCENT = "ll";

export interface WordmarkProps {
  style?: StyleProp<TextStyle>;
  /** The screen's heading, where the brand is all the screen has for a title. */
  heading?: boolean;
}

/**
 * Splits `name` around the first occurrence of `accent`. A name without the
 * segment comes back whole, with nothing accented.
 */
export function splitWordmark(name: string, accent: string): { before: string; accent: string; after: string } {
  const at = accent ? name.indexOf(accent) : -1;
  if (at < 0) return { before: name, accent: "", after: "" };
  return { before: name.slice(0, at), accent, after: name.slice(at + accent.length) };
}

/** The product name as one line of text, with one segment in the accent colour. */
export function Wordmark({ style, heading = false }: WordmarkProps) {
  const parts = splitWordmark(BRAND.name, WORDMARK_ACCENT);
  return (
    <Text style={style} numberOfLines={1} accessibilityRole={heading ? "header" : undefined}>
      {parts.before}
      {parts.accent ? <Text style={styles.accent}>{parts.accent}</Text> : null}
      {parts.after}
    </Text>
  );
}

const styles = StyleSheet.create({
  accent: { color: colors.accent },
});
