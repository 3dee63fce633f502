import type { KeyboardEvent } from "react";
import type { ViewProps } from "react-native";
import type { AccessibilityLayer, Adjustment } from "./types";

export type { AccessibilityLayer, Adjustment } from "./types";

// In a browser the toolkit's props become ARIA attributes; what the toolkit has
// no prop for (inert subtrees, pressed toggles, arrow keys, the page title, a
// live region for passing words) is set here.

const ADJUSTMENT_KEYS: Readonly<Record<string, Adjustment>> = {
  ArrowRight: "increment",
  ArrowUp: "increment",
  ArrowLeft: "decrement",
  ArrowDown: "decrement",
  PageUp: "pageIncrement",
  PageDown: "pageDecrement",
  Home: "min",
  End: "max",
};

const RADIO_STEPS: Readonly<Record<string, number>> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

/** Whether `element` is drawn and reachable: not inside a hidden screen, an inert subtree or a collapsed view. */
function shown(element: Element): boolean {
  if (element.closest('[inert], [aria-hidden="true"]')) return false;
  const check = (element as Element & { checkVisibility?: () => boolean }).checkVisibility;
  return typeof check === "function" ? check.call(element) : element.getClientRects().length > 0;
}

/** The focus is nowhere useful: on the page itself, or on a control that has just been hidden or removed. */
function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || active === document.documentElement || !active.isConnected || !shown(active);
}

const HEADINGS = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
/** About a second at 60 frames a second: long enough for a screen's code to load and draw its heading. */
const HEADING_WAIT_FRAMES = 60;

function focusHeadingWhenDrawn(framesLeft: number): void {
  // A dialog keeps the focus it has taken.
  if (!focusLost() || document.querySelector('[role="dialog"][aria-modal="true"]')) return;
  const heading = Array.from(document.querySelectorAll<HTMLElement>(HEADINGS)).find(shown);
  if (heading) {
    // Focusable from code only, so the heading does not become a tab stop.
    if (!heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
    heading.focus({ preventScroll: true });
    return;
  }
  if (framesLeft > 0) requestAnimationFrame(() => focusHeadingWhenDrawn(framesLeft - 1));
}

let liveRegion: HTMLElement | null = null;
const ANNOUNCE_DELAY_MS = 100;

/** The page's one polite live region for passing words, kept out of sight. */
function politeRegion(): HTMLElement {
  if (liveRegion?.isConnected) return liveRegion;
  const region = document.createElement("div");
  region.setAttribute("aria-live", "polite");
  region.setAttribute("data-testid", "polite-announcer");
  Object.assign(region.style, {
    position: "absolute",
    width: "1px",
    height: "1px",
    margin: "-1px",
    overflow: "hidden",
    clip: "rect(0 0 0 0)",
    whiteSpace: "nowrap",
  });
  document.body.appendChild(region);
  liveRegion = region;
  return region;
}

export const accessibility: AccessibilityLayer = {
  hiddenSubtreeProps: (hidden) => ({ inert: hidden }),
  pressedStateProps: (pressed) => ({ "aria-pressed": pressed }),
  invalidFieldProps: (problem) => (problem ? { "aria-invalid": true, accessibilityHint: problem } : {}),
  radioGroupProps: (label, selectOnMove = true) =>
    ({
      role: "radiogroup",
      "aria-label": label,
      onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
        const step = RADIO_STEPS[event.key];
        if (step === undefined) return;
        const radios = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]'));
        const from = radios.findIndex((radio) => radio.contains(document.activeElement));
        if (from < 0) return;
        event.preventDefault();
        const next = radios[(from + step + radios.length) % radios.length];
        next.focus();
        // A press is what chooses an option, as a tap or Space does.
        if (selectOnMove) next.click();
      },
    }) as ViewProps,
  radioOptionProps: (checked, tabStop) => ({ role: "radio", "aria-checked": checked, tabIndex: tabStop ? 0 : -1 }),
  adjustableKeyProps: (onAdjust) =>
    ({
      onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
        const adjustment = ADJUSTMENT_KEYS[event.key];
        if (!adjustment) return;
        event.preventDefault();
        onAdjust(adjustment);
      },
    }) as ViewProps,
  focusScreenHeading: () => {
    if (typeof document === "undefined") return;
    requestAnimationFrame(() => focusHeadingWhenDrawn(HEADING_WAIT_FRAMES));
  },
  announce: (message) => {
    if (typeof document === "undefined") return;
    const region = politeRegion();
    // Emptied first, so the same words said twice are read twice.
    region.textContent = "";
    setTimeout(() => {
      region.textContent = message;
    }, ANNOUNCE_DELAY_MS);
  },
  setScreenTitle: (title) => {
    if (typeof document !== "undefined") document.title = title;
  },
};

