import { useEffect } from "react";

// What the open screens hold that is not saved yet, so that a session that
// ends under them can say what was lost instead of dropping it silently.
const open = new Map<symbol, string>();

/**
 * Registers, while `what` is given, that the calling screen holds changes not
 * yet saved; `what` names them for the user (for instance “Bank”, or "a new
 * item"). Passing null, or unmounting, withdraws it.
 */
export function useUnsavedWork(what: string | null): void {
  useEffect(() => {
    if (what === null) return;
    const id = Symbol("unsaved");
    open.set(id, what);
    return () => {
      open.delete(id);
    };
  }, [what]);
}

/** The names of the unsaved changes the open screens hold now, in the order they were registered. */
export function unsavedWork(): string[] {
  return [...open.values()];
}
