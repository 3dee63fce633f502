import { describe, expect, test } from "vitest";
import { hasMoreToTheRight, nextOffset } from "./ChipRow";

describe("the chip row's sign", () => {
  test.each([
    ["not yet measured", 0, 500, 0, false],
    ["everything fits", 358, 300, 0, false],
    ["chips beyond the edge", 358, 700, 0, true],
    ["scrolled part of the way", 358, 700, 200, true],
    ["scrolled to the end", 358, 700, 342, false],
    ["within a pixel of the end", 358, 700, 341.5, false],
  ])("%s", (_name, width, content, offset, more) => {
    expect(hasMoreToTheRight(width, content, offset)).toBe(more);
  });

  test.each([
    [358, 700, 0, 286],
    [358, 700, 286, 342],
    [358, 700, 342, 342],
    [358, 300, 0, 0],
  ])("a press at %i of %i, scrolled %i, scrolls to %i", (width, content, offset, next) => {
    expect(nextOffset(width, content, offset)).toBe(next);
  });
});
