import { AccessibilityInfo } from "react-native";
import { expect, test, vi } from "vitest";
import { accessibility as layer } from "./index.ts";

vi.mock("react-native", () => import("../../../test-support/platform/reactNativeMock"));

test.each([
  ["a hidden subtree leaves TalkBack's tree", layer.hiddenSubtreeProps(true), { importantForAccessibility: "no-hide-descendants" }],
  ["a shown one comes back", layer.hiddenSubtreeProps(false), { importantForAccessibility: "auto" }],
  ["a toggle's state is its selection", layer.pressedStateProps(true), { accessibilityState: { selected: true } }],
  ["a field's problem is read as its hint", layer.invalidFieldProps("PINs don't match."), { accessibilityHint: "PINs don't match." }],
  ["a field without one has no hint", layer.invalidFieldProps(null), { accessibilityHint: undefined }],
  ["a radio group is named", layer.radioGroupProps("Format"), { accessibilityRole: "radiogroup", accessibilityLabel: "Format" }],
  ["a radio tells whether it is chosen", layer.radioOptionProps(false, true), { accessibilityRole: "radio", accessibilityState: { checked: false } }],
  ["a slider has no keys of its own", layer.adjustableKeyProps(() => undefined), {}],
])("TalkBack: %s", (_label, props, expected) => {
  expect(props).toEqual(expected);
});

test("a passing confirmation goes to TalkBack's announcements", () => {
  layer.announce("Copied");
  expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith("Copied");
});
