import { useId, type ReactNode } from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import Svg, { Defs, LinearGradient, Rect, Stop } from "react-native-svg";

export interface GradientViewProps {
  /** Two or more colours, spread evenly from the top-left to the bottom-right corner. */
  colors: readonly string[];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The offset of stop `index` of `count` stops, evenly spaced from 0 to 1. */
function gradientStopOffset(index: number, count: number): number {
  return count <= 1 ? 0 : index / (count - 1);
}

/** A box filled with a diagonal linear gradient; the children are drawn above it. */
export function GradientView({ colors, style, children }: GradientViewProps) {
  if (colors.length < 2) throw new Error("GradientView needs at least two colours.");
  // Each instance needs its own gradient id: SVG ids are document-wide on the web.
  const id = `gradient-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  return (
    <View style={[styles.clip, style]}>
      <View style={styles.fill} pointerEvents="none">
        <Svg width="100%" height="100%" preserveAspectRatio="none">
          <Defs>
            <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
              {colors.map((color, i) => (
                <Stop key={i} offset={gradientStopOffset(i, colors.length)} stopColor={color} />
              ))}
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
        </Svg>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // Keeps the gradient inside the box's rounded corners. The box is its own
  // stacking context, so the gradient can sit behind children that are not
  // views themselves (an icon's bare svg would otherwise be painted under it).
  clip: { overflow: "hidden", zIndex: 0 },
  fill: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, zIndex: -1 },
});
