// @vitest-environment jsdom
import { useState } from "react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { LengthSlider } from "./LengthSlider";

// The props the slider hands the toolkit, as TalkBack would read them: the
// browser build drops the accessibility actions, so they are caught on the way.
const handed = new Map<string, Record<string, any>>();
vi.mock("react-native", async (original) => {
  const rn = await original<typeof import("react-native")>();
  const { createElement, forwardRef } = await import("react");
  const View = forwardRef((props: Record<string, any>, ref) => {
    if (props.testID) handed.set(props.testID, props);
    return createElement(rn.View as any, { ...props, ref });
  });
  return { ...rn, View };
});

function Host({ start = 20 }: { start?: number }) {
  const [value, setValue] = useState(start);
  return <LengthSlider value={value} onChange={setValue} />;
}

const slider = () => screen.getByRole("slider", { name: "Password length" });
const key = (name: string) => act(async () => void fireEvent.keyDown(slider(), { key: name }));

afterEach(() => {
  cleanup();
  handed.clear();
});

describe("LengthSlider for keyboards and screen readers", () => {
  test("is a named tab stop with its range and value", () => {
    render(<Host />);
    expect(slider().tabIndex).toBe(0);
    expect([slider().getAttribute("aria-valuemin"), slider().getAttribute("aria-valuemax"), slider().getAttribute("aria-valuenow")]).toEqual([
      "8",
      "64",
      "20",
    ]);
  });

  test("the arrows step by one, Page Up and Down by eight, Home and End go to the ends", async () => {
    render(<Host />);
    const seen: string[] = [];
    for (const name of ["ArrowRight", "ArrowUp", "ArrowLeft", "ArrowDown", "ArrowDown", "PageUp", "PageDown", "End", "ArrowRight", "Home", "ArrowLeft"]) {
      await key(name);
      seen.push(slider().getAttribute("aria-valuenow") ?? "");
    }
    expect(seen).toEqual(["21", "22", "21", "20", "19", "27", "19", "64", "64", "8", "8"]);
  });

  test("other keys are left alone", async () => {
    render(<Host />);
    const tab = new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true });
    slider().dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(false);
    expect(slider().getAttribute("aria-valuenow")).toBe("20");
  });

  test("TalkBack gets an adjustable control with its value and increment and decrement actions", async () => {
    render(<Host start={63} />);
    const props = () => handed.get("generator-length-slider")!;
    expect(props().accessibilityRole).toBe("adjustable");
    expect(props().accessibilityValue).toEqual({ min: 8, max: 64, now: 63 });
    expect(props().accessibilityActions.map((action: { name: string }) => action.name)).toEqual(["increment", "decrement"]);
    const perform = (actionName: string) => act(async () => props().onAccessibilityAction({ nativeEvent: { actionName } }));
    await perform("increment");
    await perform("increment");
    expect(props().accessibilityValue.now).toBe(64);
    await perform("decrement");
    await perform("activate");
    expect(props().accessibilityValue.now).toBe(63);
  });
});
