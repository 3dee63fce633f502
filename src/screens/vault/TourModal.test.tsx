// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { TourModal, type TourTargetView } from "./TourModal";
import { HOME_REST_PROGRESS, HOME_REST_STEPS } from "./tour";

const byId = (id: string) => screen.getByTestId(id);
const maybe = (id: string) => screen.queryByTestId(id);
const press = (id: string) => act(async () => void fireEvent.click(byId(id)));
const tick = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

function target(rect: [number, number, number, number] | null) {
  const view: TourTargetView & { rect: typeof rect; calls: number } = {
    rect,
    calls: 0,
    measureInWindow(callback) {
      view.calls++;
      if (view.rect) callback(...view.rect);
    },
  };
  return view;
}

beforeEach(() => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("TourModal", () => {
  test("measures the current target at once and every 250 ms, only while visible", async () => {
    const generate = target([10, 20, 100, 40]);
    const props = { steps: HOME_REST_STEPS, targets: { generate: { current: generate } }, onSkip: vi.fn(), onComplete: vi.fn() };
    const view = render(<TourModal visible {...props} />);
    expect(generate.calls).toBe(1);
    await tick(1000);
    expect(generate.calls).toBe(5);
    view.rerender(<TourModal visible={false} {...props} />);
    await tick(1000);
    expect(generate.calls).toBe(5);
  });

  test("steps through its segment with the tour-wide numbering; only the ninth step says Done", async () => {
    const onEnterStep = vi.fn();
    const onComplete = vi.fn();
    render(
      <TourModal
        visible
        steps={HOME_REST_STEPS}
        targets={{}}
        progressOffset={HOME_REST_PROGRESS}
        onEnterStep={onEnterStep}
        onSkip={vi.fn()}
        onComplete={onComplete}
      />,
    );
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      // A progress bar named by the step count, with the step as its value.
      expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe(String(6 + i));
      seen.push(`${byId("tour-progress").getAttribute("aria-label")} ${byId("tour-next").textContent}`);
      await press("tour-next");
    }
    expect(seen).toEqual(["Step 6 of 9 Next", "Step 7 of 9 Next", "Step 8 of 9 Next", "Step 9 of 9 Done"]);
    expect(onEnterStep.mock.calls.map(([t]) => t)).toEqual(["generate", "search", "score", "menu"]);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  test("Skip calls onSkip", async () => {
    const onSkip = vi.fn();
    render(<TourModal visible steps={HOME_REST_STEPS} targets={{}} onSkip={onSkip} onComplete={vi.fn()} />);
    await press("tour-skip");
    expect(onSkip).toHaveBeenCalledTimes(1);
  });
});
