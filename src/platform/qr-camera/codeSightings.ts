/** How long a code must stay out of view before it counts as gone and is reported again on its return. */
export const FORGET_AFTER_MS = 1000;

/**
 * For a scanner that calls back only when it sees codes: a code is reported
 * when it comes into view, not again while it stays (sightings less than
 * `forgetAfterMs` apart), and again once it has been unseen that long.
 */
export function createSightingFilter(forgetAfterMs = FORGET_AFTER_MS): (text: string, now: number) => string | null {
  let last: string | null = null;
  let lastSeen = Number.NEGATIVE_INFINITY;
  return (text, now) => {
    if (text === "") return null;
    const fresh = text !== last || now - lastSeen >= forgetAfterMs;
    last = text;
    lastSeen = now;
    return fresh ? text : null;
  };
}
