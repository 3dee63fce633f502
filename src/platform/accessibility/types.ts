import type { TextInputProps, ViewProps } from "react-native";

/** A slider's step asked for from the keyboard. */
export type Adjustment = "increment" | "decrement" | "pageIncrement" | "pageDecrement" | "min" | "max";

/**
 * How a screen reader or a keyboard meets the app, where Android's toolkit and a
 * browser need different props or calls for the same meaning.
 */
export interface AccessibilityLayer {
  /** Takes a subtree that stays mounted out of the focus order and the accessibility tree (`hidden`), or puts it back. */
  hiddenSubtreeProps(hidden: boolean): ViewProps;
  /** The on/off state of a toggle button, such as a filter chip. */
  pressedStateProps(pressed: boolean): ViewProps;
  /** Marks a field as holding a problem, which screen readers then read with it; `null` for a field without one. */
  invalidFieldProps(problem: string | null): TextInputProps;
  /**
   * A group of radio options named `label`. The arrow keys move between its
   * options; with `selectOnMove` (the default) they choose the option they land
   * on, without it they only move, and Enter or Space chooses.
   */
  radioGroupProps(label: string, selectOnMove?: boolean): ViewProps;
  /** One radio option; `tabStop` for the one option of its group the Tab key lands on (the chosen one, or the first). */
  radioOptionProps(checked: boolean, tabStop: boolean): ViewProps;
  /** The keys that step an adjustable control (a slider), each handed over as an `Adjustment`. */
  adjustableKeyProps(onAdjust: (adjustment: Adjustment) => void): ViewProps;
  /** After a move to another screen, gives the new screen's heading the focus that the move dropped. */
  focusScreenHeading(): void;
  /** Has a screen reader say `message` politely, for a confirmation that no text on the screen tells. */
  announce(message: string): void;
  /** Names the screen shown where the host has a title for it (a browser tab). */
  setScreenTitle(title: string): void;
}
