import type { ReactNode } from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";

export interface LiveRegionProps {
  /** The message, or nothing while there is none. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * A polite live region that stays in place while its message comes and goes,
 * so a screen reader reads each message that appears in it. While empty it
 * takes no room, not even a gap between its neighbours.
 */
export function LiveRegion({ children, style }: LiveRegionProps) {
  const empty = children === null || children === undefined || children === false || children === "";
  return (
    <View accessibilityLiveRegion="polite" style={empty ? styles.empty : style}>
      {empty ? null : children}
    </View>
  );
}

const styles = StyleSheet.create({
  // Out of the flow, so a parent's `gap` does not count it.
  empty: { position: "absolute", width: 0, height: 0 },
});
