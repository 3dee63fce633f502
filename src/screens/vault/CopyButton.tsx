import { useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet } from "react-native";
import { accessibility } from "../../platform/accessibility";
import { clipboard } from "../../platform/clipboard";
import { IconCheck, IconCopy, colors, useMounted } from "../../ui";

/** How long the check mark stands in for the copy icon after a copy. */
export const COPY_FEEDBACK_MS = 1500;

export interface CopyButtonProps {
  value: string;
  testID?: string;
  accessibilityLabel?: string;
}

/** The words a screen reader says after each write, as the check mark shows it. */
export const COPIED_ANNOUNCEMENT = "Copied";

/**
 * Writes `value` to the clipboard; a check mark confirms each write for a
 * moment, and a screen reader says so. The button keeps its name throughout.
 */
export function CopyButton({ value, testID, accessibilityLabel = "Copy" }: CopyButtonProps) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const isMounted = useMounted();

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const copy = async () => {
    try {
      await clipboard.setString(value);
    } catch {
      // A refused write is not confirmed: the check mark means the value is there.
      return;
    }
    if (!isMounted()) return;
    accessibility.announce(COPIED_ANNOUNCEMENT);
    if (timer.current) clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPY_FEEDBACK_MS);
  };

  return (
    <Pressable
      onPress={() => void copy()}
      style={styles.button}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {copied ? <IconCheck size={18} color={colors.successBright} /> : <IconCopy size={18} color={colors.textMuted} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 6 },
});
