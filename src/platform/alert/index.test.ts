import { Alert } from "react-native";
import { afterEach, expect, test, vi } from "vitest";
import { AlertHost, showAlert } from "./index.ts";

vi.mock("react-native", () => import("../test-support/reactNativeMock"));

afterEach(() => vi.mocked(Alert.alert).mockClear());

test.each([
  ["no buttons get one OK", undefined, undefined, [{ text: "OK" }], { cancelable: false }],
  [
    "given buttons keep their order, styles and actions",
    [{ text: "Cancel", style: "cancel" as const }, { text: "Delete", style: "destructive" as const, onPress: () => undefined }],
    { cancelable: true },
    [{ text: "Cancel", style: "cancel" }, { text: "Delete", style: "destructive", onPress: expect.any(Function) }],
    { cancelable: true },
  ],
])("the system dialog: %s", (_label, buttons, options, expectedButtons, expectedOptions) => {
  showAlert("Delete item", "Move it?", buttons, options);
  expect(Alert.alert).toHaveBeenCalledWith("Delete item", "Move it?", expectedButtons, expectedOptions);
});

test("the button's action is the one the system runs, and there is no host to draw", () => {
  const onPress = vi.fn();
  showAlert("Done", undefined, [{ text: "OK", onPress }]);
  const [, , buttons] = vi.mocked(Alert.alert).mock.calls[0];
  buttons?.[0].onPress?.();
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(AlertHost()).toBeNull();
});
