// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AlertHost, showAlert } from "./index.web";
import { colors } from "../../ui";


const dialog = () => screen.queryByTestId("alert-dialog");
const press = (text: string) => act(() => void fireEvent.click(screen.getByTestId(`alert-button-${text}`)));

beforeEach(() => {
  render(<AlertHost />);
});
afterEach(() => {
  // Leave no alert waiting for the next test.
  while (dialog()) press(within(dialog()!).getAllByRole("button")[0].textContent ?? "");
  cleanup();
});

describe("AlertHost", () => {
  test("draws title, message and the buttons in their order", () => {
    act(() =>
      showAlert("Delete item?", "This cannot be undone.", [
        { text: "Cancel", style: "cancel" },
        { text: "Delete", style: "destructive" },
      ]),
    );
    const box = within(dialog()!);
    box.getByText("Delete item?");
    box.getByText("This cannot be undone.");
    expect(box.getAllByRole("button").map((b) => b.textContent)).toEqual(["Cancel", "Delete"]);
    expect(dialog()!.getAttribute("role")).toBe("alertdialog");
  });

  test("cancel, destructive and default buttons look different", () => {
    act(() =>
      showAlert("Pick", undefined, [
        { text: "Cancel", style: "cancel" },
        { text: "Remove", style: "destructive" },
        { text: "Keep" },
      ]),
    );
    const colour = (text: string) => getComputedStyle(within(screen.getByTestId(`alert-button-${text}`)).getByText(text)).color;
    const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;
    expect(colour("Remove")).toBe(rgb(colors.dangerBright));
    expect(colour("Keep")).toBe(rgb(colors.accent));
    expect(new Set([colour("Cancel"), colour("Remove"), colour("Keep")]).size).toBe(3);
  });

  test("without buttons shows one OK that closes", () => {
    for (const buttons of [undefined, []]) {
      act(() => showAlert("Saved", undefined, buttons));
      expect(within(dialog()!).getAllByRole("button").map((b) => b.textContent)).toEqual(["OK"]);
      press("OK");
      expect(dialog()).toBeNull();
    }
  });

  test("runs only the pressed button's action, once the dialog has closed", () => {
    const seenOpen: boolean[] = [];
    const del = vi.fn(() => seenOpen.push(dialog() !== null));
    const cancel = vi.fn();
    act(() =>
      showAlert("Delete?", "Sure?", [
        { text: "Cancel", style: "cancel", onPress: cancel },
        { text: "Delete", style: "destructive", onPress: del },
      ]),
    );
    press("Delete");
    expect(del).toHaveBeenCalledTimes(1);
    expect(seenOpen).toEqual([false]);
    expect(cancel).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  test("alerts queue up and show one at a time in order", () => {
    const second = vi.fn();
    act(() => {
      showAlert("First");
      showAlert("Second", "two", [{ text: "Fine", onPress: second }]);
    });
    expect(screen.getAllByTestId("alert-dialog")).toHaveLength(1);
    within(dialog()!).getByText("First");
    press("OK");
    within(dialog()!).getByText("Second");
    expect(second).not.toHaveBeenCalled();
    press("Fine");
    expect(second).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  test("an action may show the next alert", () => {
    act(() => showAlert("Renamed", undefined, [{ text: "OK", onPress: () => showAlert("Done") }]));
    press("OK");
    within(dialog()!).getByText("Done");
  });

  test("the backdrop closes only a cancelable alert, and runs no button", () => {
    const onPress = vi.fn();
    act(() => showAlert("Stay", undefined, [{ text: "Go", onPress }]));
    act(() => void fireEvent.click(screen.getByTestId("alert-backdrop")));
    within(dialog()!).getByText("Stay");
    press("Go");

    act(() => showAlert("Leave", undefined, [{ text: "Go", onPress }], { cancelable: true }));
    act(() => void fireEvent.click(screen.getByTestId("alert-backdrop")));
    expect(dialog()).toBeNull();
    expect(onPress).toHaveBeenCalledTimes(1); // only the earlier "Go"
  });

  test("alerts shown before the host mounts wait for it", () => {
    cleanup();
    act(() => showAlert("Early"));
    render(<AlertHost />);
    within(dialog()!).getByText("Early");
  });
});
