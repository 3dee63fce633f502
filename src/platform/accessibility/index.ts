import { AccessibilityInfo } from "react-native";
import type { AccessibilityLayer } from "./types";

export type { AccessibilityLayer, Adjustment } from "./types";

// TalkBack reads React Native's own accessibility props: the subtree flag,
// the states, the live regions and the adjustable actions. What a browser needs
// on top (arrow keys, roving tab stops, a title) has no meaning here.
export const accessibility: AccessibilityLayer = {
  hiddenSubtreeProps: (hidden) => ({ importantForAccessibility: hidden ? "no-hide-descendants" : "auto" }),
  pressedStateProps: (pressed) => ({ accessibilityState: { selected: pressed } }),
  // React Native has no invalid state for a field: TalkBack reads the problem as the field's hint.
  invalidFieldProps: (problem) => ({ accessibilityHint: problem ?? undefined }),
  radioGroupProps: (label) => ({ accessibilityRole: "radiogroup", accessibilityLabel: label }),
  radioOptionProps: (checked) => ({ accessibilityRole: "radio", accessibilityState: { checked } }),
  // A hardware keyboard moves between the views itself; a slider is stepped through its accessibility actions.
  adjustableKeyProps: () => ({}),
  // Each screen of the native stack is a view of its own that TalkBack announces when it appears.
  focusScreenHeading: () => undefined,
  announce: (message) => AccessibilityInfo.announceForAccessibility(message),
  // The screen's header names it; an app has no title of its own to set.
  setScreenTitle: () => undefined,
};

