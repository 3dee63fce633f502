import { afterEach, describe, expect, test } from "vitest";
import { memoryStore, resetKeyValueStore, setKeyValueStore } from "../../platform/storage";
import {
  HOME_REST_PROGRESS,
  ITEM_FORM_PROGRESS,
  TOUR_DONE_KEY,
  TOUR_TOTAL_STEPS,
  cardAtTop,
  isTourDone,
  markTourDone,
  spotlightPath,
  spotlightRect,
} from "./tour";

const failing = {
  getItem: async () => Promise.reject(new Error("storage down")),
  setItem: async () => Promise.reject(new Error("storage down")),
  removeItem: async () => Promise.reject(new Error("storage down")),
};

afterEach(() => resetKeyValueStore());

describe("the tour-done flag", () => {
  test("absent until marked; marking writes \"true\" under its key", async () => {
    const store = memoryStore();
    setKeyValueStore(store);
    expect(TOUR_DONE_KEY).toBe("mirtellon.tourDone");
    await expect(isTourDone()).resolves.toBe(false);
    markTourDone();
    await Promise.resolve();
    expect(store.entries().get(TOUR_DONE_KEY)).toBe("true");
    await expect(isTourDone()).resolves.toBe(true);
  });

  test("any stored value counts as done", async () => {
    setKeyValueStore(memoryStore({ [TOUR_DONE_KEY]: "" }));
    await expect(isTourDone()).resolves.toBe(true);
  });

  test("a failed read counts as done and a failed write is ignored", async () => {
    setKeyValueStore(failing);
    await expect(isTourDone()).resolves.toBe(true);
    expect(() => markTourDone()).not.toThrow();
    // Let the rejected write settle: an unhandled rejection would fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

test("the segments add up to nine steps", () => {
  expect([ITEM_FORM_PROGRESS, HOME_REST_PROGRESS, TOUR_TOTAL_STEPS]).toEqual([1, 5, 9]);
});

describe("the overlay's geometry", () => {
  test.each([
    ["in the middle", { x: 100, y: 200, width: 50, height: 40 }, { x: 96, y: 196, width: 58, height: 48 }],
    ["at the left edge", { x: 2, y: 10, width: 50, height: 20 }, { x: 8, y: 6, width: 48, height: 28 }],
    ["at the right edge", { x: 340, y: 10, width: 50, height: 20 }, { x: 336, y: 6, width: 46, height: 28 }],
    ["above the top", { x: 100, y: -30, width: 50, height: 20 }, { x: 96, y: -34, width: 58, height: 28 }],
  ])("a target %s", (_where, target, spotlight) => {
    expect(spotlightRect(target, 390)).toEqual(spotlight);
  });

  test("the card moves to the top only when the spotlight would reach it", () => {
    // Overlay 844 high, card 200 high, bottom inset 20: the card's top is at 608.
    expect(cardAtTop(null, 844, 200, 20)).toBe(false);
    expect(cardAtTop({ x: 0, y: 500, width: 10, height: 96 }, 844, 200, 20)).toBe(false);
    expect(cardAtTop({ x: 0, y: 500, width: 10, height: 97 }, 844, 200, 20)).toBe(true);
  });

  test("the dimmed path has the spotlight cut out only when there is one", () => {
    expect(spotlightPath(390, 844, null)).toBe("M0 0H390V844H0Z");
    const path = spotlightPath(390, 844, { x: 10, y: 20, width: 100, height: 40 });
    expect(path.startsWith("M0 0H390V844H0Z M26 20H94A16 16")).toBe(true);
  });
});
