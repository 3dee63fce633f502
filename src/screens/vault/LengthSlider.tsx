import { useState } from "react";
import { StyleSheet, View, type AccessibilityActionEvent, type GestureResponderEvent, type LayoutChangeEvent } from "react-native";
import { accessibility, type Adjustment } from "../../platform/accessibility";
import { colors } from "../../ui";
import { SLIDER_MAX, SLIDER_MIN, SLIDER_THUMB, sliderLayout, sliderValueAfter, sliderValueAt } from "./generatorSheet";

export interface LengthSliderProps {
  value: number;
  onChange: (value: number) => void;
}

/** What a screen reader offers on the slider: one step up or down. */
const STEP_ACTIONS = [{ name: "increment" }, { name: "decrement" }] as const;

/**
 * The generator's length slider, 8 to 64: a tap sets the length, a drag
 * follows the finger; the keyboard's arrows, Page Up and Down, Home and End,
 * and a screen reader's increment and decrement step it.
 */
export function LengthSlider({ value, onChange }: LengthSliderProps) {
  const [width, setWidth] = useState(0);
  const { fill, thumbLeft } = sliderLayout(value, width);

  const follow = (event: GestureResponderEvent) => {
    // Before the first layout the track's width is unknown, so a touch means nothing yet.
    if (width <= 0) return;
    const next = sliderValueAt(event.nativeEvent.locationX, width);
    if (next !== value) onChange(next);
  };

  const adjust = (adjustment: Adjustment) => {
    const next = sliderValueAfter(value, adjustment);
    if (next !== value) onChange(next);
  };

  const onAccessibilityAction = ({ nativeEvent }: AccessibilityActionEvent) => {
    if (nativeEvent.actionName === "increment" || nativeEvent.actionName === "decrement") adjust(nativeEvent.actionName);
  };

  return (
    <View
      style={styles.touchArea}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={follow}
      onResponderMove={follow}
      focusable
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Password length"
      accessibilityValue={{ min: SLIDER_MIN, max: SLIDER_MAX, now: value }}
      accessibilityActions={STEP_ACTIONS}
      onAccessibilityAction={onAccessibilityAction}
      {...accessibility.adjustableKeyProps(adjust)}
      testID="generator-length-slider"
    >
      {/* The children take no touches, so every location is measured from the track's own left edge. */}
      <View style={styles.track} pointerEvents="none">
        <View style={[styles.fill, { width: fill }]} />
      </View>
      <View style={[styles.thumb, { left: thumbLeft }]} pointerEvents="none" testID="generator-length-thumb" />
    </View>
  );
}

const styles = StyleSheet.create({
  touchArea: { height: 32, justifyContent: "center", alignSelf: "stretch" },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.inputBorder, overflow: "hidden" },
  fill: { height: 6, backgroundColor: colors.accent },
  thumb: {
    position: "absolute",
    top: (32 - SLIDER_THUMB) / 2,
    width: SLIDER_THUMB,
    height: SLIDER_THUMB,
    borderRadius: SLIDER_THUMB / 2,
    backgroundColor: colors.textPrimary,
    borderWidth: 2,
    borderColor: colors.accent,
  },
});
