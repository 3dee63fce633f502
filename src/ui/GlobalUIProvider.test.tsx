// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { GlobalUIProvider, useGlobalUI, type GlobalUI } from "./GlobalUIProvider";
import { colors } from "./theme";


let ui: GlobalUI;
const seen: GlobalUI[] = [];
function Grab() {
  ui = useGlobalUI();
  seen.push(ui);
  return null;
}

function mount() {
  return render(
    <GlobalUIProvider>
      <Grab />
    </GlobalUIProvider>,
  );
}

const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const toastText = () => screen.queryByTestId("toast")?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  seen.length = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("useGlobalUI", () => {
  test("fails outside the provider", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Grab />)).toThrow("useGlobalUI must be used within GlobalUIProvider");
  });

  test("keeps the same functions for the provider's whole life", () => {
    const { rerender } = mount();
    act(() => ui.showToast({ message: "one" }));
    act(() => ui.showPopup({ message: "two" }));
    rerender(
      <GlobalUIProvider>
        <Grab />
        <Grab />
      </GlobalUIProvider>,
    );
    expect(seen.length).toBeGreaterThan(2);
    for (const value of seen) {
      expect(value.showPopup).toBe(seen[0].showPopup);
      expect(value.showToast).toBe(seen[0].showToast);
    }
  });
});

describe("popup", () => {
  test("shows title and message; without actions one OK button that only closes", () => {
    mount();
    for (const actions of [undefined, []]) {
      act(() => ui.showPopup({ title: "You are offline", message: "Check your connection.", actions }));
      const popup = screen.getByTestId("popup");
      within(popup).getByText("You are offline");
      within(popup).getByText("Check your connection.");
      expect(within(popup).getAllByRole("button").map((b) => b.textContent)).toEqual(["OK"]);
      fireEvent.click(within(popup).getByText("OK"));
      advance(500);
      expect(screen.queryByTestId("popup")).toBeNull();
    }
  });

  test("without a title shows no title line", () => {
    mount();
    act(() => ui.showPopup({ message: "Only a message" }));
    const texts = [...screen.getByTestId("popup").querySelectorAll('[dir="auto"]')].map((t) => t.textContent);
    expect(texts).toEqual(["Only a message", "OK"]);
  });

  test("a second popup replaces the first; its button runs its own action alone", () => {
    mount();
    const first = vi.fn();
    const second = vi.fn();
    act(() => ui.showPopup({ title: "First", message: "one", actions: [{ label: "Go", onPress: first }] }));
    act(() => ui.showPopup({ title: "Second", message: "two", actions: [{ label: "Go", onPress: second }] }));
    expect(screen.getAllByTestId("popup")).toHaveLength(1);
    expect(screen.queryByText("First")).toBeNull();
    fireEvent.click(screen.getByText("Go"));
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    advance(500);
    expect(screen.queryByTestId("popup")).toBeNull();
  });

  test("a button closes the popup before its action runs, so the action may open the next one", () => {
    mount();
    const retry = vi.fn(() => ui.showPopup({ message: "Still failing" }));
    const cancel = vi.fn();
    act(() =>
      ui.showPopup({
        variant: "error",
        message: "Could not load",
        actions: [
          { label: "Cancel", style: "cancel", onPress: cancel },
          { label: "Retry", onPress: retry },
        ],
      }),
    );
    fireEvent.click(screen.getByText("Retry"));
    advance(500);
    expect(retry).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    within(screen.getByTestId("popup")).getByText("Still failing");
  });

  test("a touch on the backdrop closes and runs nothing; a touch on the card does nothing", () => {
    mount();
    const action = vi.fn();
    act(() => ui.showPopup({ message: "Hello", actions: [{ label: "Act", onPress: action }] }));
    fireEvent.click(screen.getByTestId("popup"));
    advance(500);
    screen.getByTestId("popup");
    fireEvent.click(screen.getByTestId("popup-backdrop"));
    advance(500);
    expect(screen.queryByTestId("popup")).toBeNull();
    expect(action).not.toHaveBeenCalled();
  });

  test.each([
    ["error", colors.dangerBright],
    ["warning", colors.warningBright],
    [undefined, colors.warningBright],
  ])("variant %s draws the badge in %s on a 1F tint", (variant, colour) => {
    mount();
    act(() => ui.showPopup({ variant, message: "m" }));
    const badge = screen.getByTestId("popup-badge");
    expect(badge.querySelector("svg")?.getAttribute("stroke")).toBe(colour);
    const hex = colour.slice(1);
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
    expect(badge.style.backgroundColor).toBe(`rgba(${r}, ${g}, ${b}, 0.12)`);
  });
});

describe("toast", () => {
  test("shows its message and goes 3000 ms later, after a 220 ms fade", () => {
    mount();
    act(() => ui.showToast({ message: "Password copied", variant: "success" }));
    expect(toastText()).toBe("Password copied");
    advance(2999);
    expect(toastText()).toBe("Password copied");
    advance(1); // the fade-out starts
    advance(219);
    expect(toastText()).toBe("Password copied");
    advance(1);
    expect(toastText()).toBeNull();
  });

  test("a second toast replaces the first and gets its own full 3000 ms", () => {
    mount();
    act(() => ui.showToast({ message: "first" }));
    advance(2000);
    act(() => ui.showToast({ message: "second", variant: "error" }));
    expect(screen.getAllByTestId("toast")).toHaveLength(1);
    expect(toastText()).toBe("second");
    advance(2999); // 4999 ms after the first: its timer must not have hidden the second
    expect(toastText()).toBe("second");
    advance(1);
    advance(220);
    expect(toastText()).toBeNull();
  });

  test("a new toast during a fade-out is not removed by that fade", () => {
    mount();
    act(() => ui.showToast({ message: "first" }));
    advance(3100); // first is fading out
    act(() => ui.showToast({ message: "second" }));
    advance(500);
    expect(toastText()).toBe("second");
  });

  test("pressing the toast removes it after the fade, before its 3000 ms are up", () => {
    mount();
    act(() => ui.showToast({ message: "tap me" }));
    advance(500);
    fireEvent.click(screen.getByTestId("toast"));
    advance(219);
    expect(toastText()).toBe("tap me");
    advance(1);
    expect(toastText()).toBeNull();
  });

  test.each([
    ["success", colors.successBright, "2.25"],
    ["warning", colors.warningBright, "2"],
    ["error", colors.dangerBright, "2"],
    ["info", colors.accent, "2"],
    [undefined, colors.accent, "2"],
  ] as const)("variant %s shows its icon in %s", (variant, colour, stroke) => {
    mount();
    act(() => ui.showToast({ message: "m", variant }));
    const [icon, cross] = [...screen.getByTestId("toast").querySelectorAll("svg")];
    expect(icon.getAttribute("stroke")).toBe(colour);
    expect(icon.getAttribute("stroke-width")).toBe(stroke);
    expect(cross.getAttribute("stroke")).toBe(colors.textPrimary);
  });

  test("the timer goes with the provider", () => {
    const { unmount } = mount();
    act(() => ui.showToast({ message: "bye" }));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
