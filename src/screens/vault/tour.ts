// The first-run tour's steps, the record the home screen and the item form
// share while the tour crosses between them, the device's tour-done flag and
// the overlay's geometry. No React here.
import { keyValueStore } from "../../platform/storage";

export interface TourStep {
  /** The name under which the host registers the view this step points at. */
  target: string;
  title: string;
  body: string;
}

export const HOME_INTRO_STEPS: readonly TourStep[] = Object.freeze([
  { target: "add", title: "Save something new", body: "Press Add item to save a login, card, note, or identity." },
]);

export const ITEM_FORM_STEPS: readonly TourStep[] = Object.freeze([
  { target: "types", title: "Pick what to save", body: "Choose a login, secure note, card, or identity." },
  { target: "details", title: "Fill in the details", body: "Give it a name, then add your username and website." },
  { target: "password", title: "Use a strong password", body: "Press Generate to create one, or type your own." },
  { target: "save", title: "Save it", body: "Your item is encrypted on this phone before it leaves." },
]);

export const HOME_REST_STEPS: readonly TourStep[] = Object.freeze([
  { target: "generate", title: "Strong passwords", body: "Create one whenever a site or app asks." },
  { target: "search", title: "Find anything", body: "Search your whole vault from here." },
  { target: "score", title: "Check your score", body: "See weak or reused passwords and how to fix them." },
  { target: "menu", title: "Unlock faster", body: "Open the menu, then Settings, to turn on a PIN or biometrics." },
]);

/** Steps before the item-form segment. */
export const ITEM_FORM_PROGRESS = HOME_INTRO_STEPS.length;
/** Steps before the home screen's second segment. */
export const HOME_REST_PROGRESS = HOME_INTRO_STEPS.length + ITEM_FORM_STEPS.length;
export const TOUR_TOTAL_STEPS = HOME_INTRO_STEPS.length + ITEM_FORM_STEPS.length + HOME_REST_STEPS.length;

/**
 * Shared by the home screen and the item form for the life of the process:
 * whether the user skipped the tour inside the item form.
 */
export const tourSession: { skipped: boolean } = { skipped: false };

export const TOUR_DONE_KEY = "mirtellon.tourDone";

/** Whether the tour has been finished or skipped on this device; a failed read counts as done. */
export async function isTourDone(): Promise<boolean> {
  try {
    return (await keyValueStore.getItem(TOUR_DONE_KEY)) !== null;
  } catch {
    return true;
  }
}

/** Records the tour as done, without waiting; a failed write is ignored. */
export function markTourDone(): void {
  try {
    keyValueStore.setItem(TOUR_DONE_KEY, "true").catch(() => undefined);
  } catch {
    // Ignored: at worst the tour shows again next time.
  }
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const TOUR_MEASURE_INTERVAL_MS = 250;
const SPOTLIGHT_MARGIN = 4;
const SPOTLIGHT_EDGE = 8;
export const TOUR_CARD_INSET = 16;
const CARD_CLEARANCE = 12;

/** The spotlight round a target: 4 units of margin, kept 8 units inside the left and right edges. */
export function spotlightRect(target: Rect, overlayWidth: number): Rect {
  const left = Math.max(SPOTLIGHT_EDGE, target.x - SPOTLIGHT_MARGIN);
  const right = Math.min(overlayWidth - SPOTLIGHT_EDGE, target.x + target.width + SPOTLIGHT_MARGIN);
  return {
    x: left,
    y: target.y - SPOTLIGHT_MARGIN,
    width: right - left,
    height: target.height + 2 * SPOTLIGHT_MARGIN,
  };
}

/** Whether the card moves to the top: when, at the bottom, it would reach the spotlight. */
export function cardAtTop(
  spotlight: Rect | null,
  overlayHeight: number,
  cardHeight: number,
  bottomInset: number,
): boolean {
  if (!spotlight) return false;
  const cardTop = overlayHeight - TOUR_CARD_INSET - bottomInset - cardHeight;
  return spotlight.y + spotlight.height + CARD_CLEARANCE > cardTop;
}

/** Whether two measurements differ in any of their four values. */
export function sameRect(a: Rect | null, b: Rect | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** The SVG path of the dimmed overlay with the spotlight cut out (even-odd rule). */
export function spotlightPath(width: number, height: number, hole: Rect | null, cornerRadius = 16): string {
  const outer = `M0 0H${width}V${height}H0Z`;
  if (!hole) return outer;
  const r = Math.max(0, Math.min(cornerRadius, hole.width / 2, hole.height / 2));
  const { x, y, width: w, height: h } = hole;
  return (
    `${outer} M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}` +
    `A${r} ${r} 0 0 1 ${x + w - r} ${y + h}H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}V${y + r}` +
    `A${r} ${r} 0 0 1 ${x + r} ${y}Z`
  );
}
