// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { accessibility as layer } from "./index.web";

// jsdom lays nothing out: an element counts as drawn unless it is inside a `hidden` one.
beforeEach(() => {
  Object.defineProperty(Element.prototype, "checkVisibility", {
    configurable: true,
    value(this: Element) {
      return this.closest("[hidden]") === null;
    },
  });
  vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame"] });
});
afterEach(() => {
  vi.useRealTimers();
  delete (Element.prototype as { checkVisibility?: unknown }).checkVisibility;
  document.body.innerHTML = "";
});

test.each([
  ["a hidden subtree is inert", layer.hiddenSubtreeProps(true), { inert: true }],
  ["a toggle is pressed or not", layer.pressedStateProps(false), { "aria-pressed": false }],
  ["a field with a problem is invalid and described by it", layer.invalidFieldProps("Email is required."), { "aria-invalid": true, accessibilityHint: "Email is required." }],
  ["a field without one is neither", layer.invalidFieldProps(null), {}],
  ["only a group's tab stop takes the Tab key", layer.radioOptionProps(false, false), { role: "radio", "aria-checked": false, tabIndex: -1 }],
])("%s", (_label, props, expected) => {
  expect(props).toEqual(expected);
});

describe("a radio group's arrow keys", () => {
  function group(selectOnMove: boolean) {
    const chosen: string[] = [];
    const root = document.createElement("div");
    document.body.appendChild(root);
    for (const name of ["a", "b", "c"]) {
      const radio = document.createElement("div");
      radio.setAttribute("role", "radio");
      radio.tabIndex = -1;
      radio.id = name;
      radio.addEventListener("click", () => chosen.push(name));
      root.appendChild(radio);
    }
    const { onKeyDown } = layer.radioGroupProps("Letters", selectOnMove) as unknown as { onKeyDown: (event: unknown) => void };
    const press = (key: string) => {
      const event = { key, currentTarget: root, preventDefault: vi.fn() };
      onKeyDown(event);
      return event.preventDefault.mock.calls.length > 0;
    };
    return { chosen, press, focus: (name: string) => document.getElementById(name)!.focus() };
  }

  test("move and choose, wrapping at the ends", () => {
    const { chosen, press, focus } = group(true);
    focus("a");
    press("ArrowDown");
    press("ArrowRight");
    press("ArrowDown");
    press("ArrowUp");
    expect(chosen).toEqual(["b", "c", "a", "c"]);
    expect(document.activeElement?.id).toBe("c");
  });

  test("in a picker they only move; other keys pass", () => {
    const { chosen, press, focus } = group(false);
    focus("b");
    expect(press("ArrowLeft")).toBe(true);
    expect(document.activeElement?.id).toBe("a");
    expect(press("Tab")).toBe(false);
    expect(chosen).toEqual([]);
  });
});

test("a slider's keys are handed over as steps; others pass", () => {
  const steps: string[] = [];
  const { onKeyDown } = layer.adjustableKeyProps((step) => steps.push(step)) as unknown as { onKeyDown: (event: unknown) => void };
  const prevented = ["ArrowUp", "PageDown", "Home", "End", "a"].map((key) => {
    const preventDefault = vi.fn();
    onKeyDown({ key, preventDefault });
    return preventDefault.mock.calls.length > 0;
  });
  expect(steps).toEqual(["increment", "pageDecrement", "min", "max"]);
  expect(prevented).toEqual([true, true, true, true, false]);
});

describe("after a move to another screen", () => {
  function screens() {
    document.body.innerHTML = `
      <div hidden><h1 id="old">Items</h1><button id="row">Router</button></div>
      <div inert><h1 id="tab">Security</h1></div>
      <div><h1 id="new">Item</h1><input id="field" /></div>`;
  }

  test("the focus the move dropped goes to the shown screen's heading, not a tab stop", () => {
    screens();
    document.getElementById("row")!.focus();
    layer.focusScreenHeading();
    vi.advanceTimersToNextFrame();
    expect(document.activeElement?.id).toBe("new");
    expect(document.getElementById("new")!.getAttribute("tabindex")).toBe("-1");
  });

  test("a heading that is drawn a little later still gets it", () => {
    document.body.innerHTML = `<div id="later"></div>`;
    layer.focusScreenHeading();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    document.getElementById("later")!.innerHTML = `<div role="heading" aria-level="1" id="late">Export</div>`;
    vi.advanceTimersToNextFrame();
    expect(document.activeElement?.id).toBe("late");
  });

  test("a field the new screen has focused keeps the focus", () => {
    screens();
    document.getElementById("field")!.focus();
    layer.focusScreenHeading();
    vi.advanceTimersToNextFrame();
    expect(document.activeElement?.id).toBe("field");
  });
});

test("a confirmation is said in one polite region, again when repeated", () => {
  layer.announce("Copied");
  vi.advanceTimersByTime(200);
  layer.announce("Copied");
  const regions = document.querySelectorAll('[aria-live="polite"]');
  expect(regions).toHaveLength(1);
  expect(regions[0].textContent).toBe("");
  vi.advanceTimersByTime(200);
  expect(regions[0].textContent).toBe("Copied");
});

test("the page title names the screen", () => {
  layer.setScreenTitle("Shared item – Mirtellon");
  expect(document.title).toBe("Shared item – Mirtellon");
});
