import { Alert } from "react-native";
import { afterEach, expect, test, vi } from "vitest";
import { AlertHost, showAlert } from "./index.ts";

vi.mock("react-native", () => import("../../../test-support/platform/reactNativeMock"));

const shown = () => vi.mocked(Alert.alert).mock.calls;
/** Presses button `text` of the dialog shown last, as the system would. */
const press = (text: string) => shown().at(-1)?.[2]?.find((button) => button.text === text)?.onPress?.();

afterEach(() => {
  // Each test leaves at most its last dialog open: close it, so the next starts with none.
  shown().at(-1)?.[3]?.onDismiss?.();
  vi.mocked(Alert.alert).mockClear();
});

test.each([
  ["no buttons get one OK", undefined, undefined, [{ text: "OK" }], false],
  [
    "given buttons keep their order and styles",
    [{ text: "Cancel", style: "cancel" as const }, { text: "Delete", style: "destructive" as const }],
    { cancelable: true },
    [{ text: "Cancel", style: "cancel" }, { text: "Delete", style: "destructive" }],
    true,
  ],
])("the system dialog: %s", (_label, buttons, options, expectedButtons, cancelable) => {
  showAlert("Delete item", "Move it?", buttons, options);
  const [title, message, systemButtons, systemOptions] = shown()[0];
  expect([title, message]).toEqual(["Delete item", "Move it?"]);
  expect(systemButtons?.map(({ text, style }) => (style ? { text, style } : { text }))).toEqual(expectedButtons);
  expect(systemOptions?.cancelable).toBe(cancelable);
  expect(AlertHost()).toBeNull();
});

test("an alert shown while one is open waits its turn; the button's action runs when its dialog closes", () => {
  const onDelete = vi.fn();
  showAlert("Delete item", "Move it?", [{ text: "Cancel", style: "cancel" }, { text: "Delete", style: "destructive", onPress: onDelete }]);
  showAlert("Something went wrong", "Could not delete this item.");
  expect(shown().map(([title]) => title)).toEqual(["Delete item"]);

  press("Delete");
  expect(onDelete).toHaveBeenCalledTimes(1);
  expect(shown().map(([title]) => title)).toEqual(["Delete item", "Something went wrong"]);

  shown()[1][3]?.onDismiss?.(); // dismissed with the back action
  showAlert("Done");
  expect(shown().map(([title]) => title)).toEqual(["Delete item", "Something went wrong", "Done"]);
});
