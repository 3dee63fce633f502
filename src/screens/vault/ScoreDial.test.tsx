// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { colors } from "../../ui";
import { ScoreDial, scoreColorFor } from "./ScoreDial";

const shown = () => Number(screen.getByTestId("score-dial-value").textContent);
const caption = () => screen.getByTestId("score-dial-caption").textContent;
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance", "setTimeout", "clearTimeout"] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("ScoreDial", () => {
  test("counts up from 0 to the score over 700 ms with an ease-out", async () => {
    render(<ScoreDial score={800} />);
    expect(shown()).toBe(0);
    await advance(350);
    // A cubic ease-out is well past the linear half at half time (7/8 of the way).
    expect(shown()).toBeGreaterThan(640);
    expect(shown()).toBeLessThan(800);
    await advance(400);
    expect(shown()).toBe(800);
    expect(caption()).toBe("GOOD");
  });

  test("a change during the count-up moves on from the point reached; the caption changes at once", async () => {
    const view = render(<ScoreDial score={1000} />);
    await advance(200);
    const reached = shown() / 1000;
    view.rerender(<ScoreDial score={670} />);
    expect(caption()).toBe("WEAK");
    await advance(16);
    // The progress never goes back: the number is at least the old fraction of the new score.
    expect(shown()).toBeGreaterThanOrEqual(Math.floor(reached * 670));
    await advance(700);
    expect(shown()).toBe(670);
  });

  test("once the count-up is over, a new score shows at once", async () => {
    const view = render(<ScoreDial score={900} />);
    await advance(800);
    view.rerender(<ScoreDial score={350} />);
    expect(shown()).toBe(350);
    expect(caption()).toBe("AT RISK");
  });

  test.each([
    [1234.4, 1000, "FANTASTIC"],
    [-20, 0, "AT RISK"],
    [699.6, 700, "GOOD"],
  ])("a score of %d is drawn as %d %s", async (score, value, text) => {
    render(<ScoreDial score={score} />);
    await advance(800);
    expect([shown(), caption()]).toEqual([value, text]);
  });
});

test.each([
  ["fantastic", colors.accent],
  ["good", colors.accent],
  ["weak", colors.warningBright],
  ["atRisk", colors.dangerBright],
  ["anything else", colors.dangerBright],
])("scoreColorFor(%s)", (rating, color) => {
  expect(scoreColorFor(rating)).toBe(color);
});
