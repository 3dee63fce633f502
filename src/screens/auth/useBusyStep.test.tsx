// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { deferred } from "../../../test-support/authHelpers";
import { useBusyStep } from "./useBusyStep";

afterEach(cleanup);

const describeFailure = (failure: unknown) => `failed: ${(failure as Error).message}`;

describe("useBusyStep", () => {
  test("busy while the work runs; a second run meanwhile does nothing", async () => {
    const { result } = renderHook(() => useBusyStep(describeFailure));
    const gate = deferred<void>();
    const second = vi.fn(async () => {});

    let first!: Promise<void>;
    act(() => {
      first = result.current.run(() => gate.promise);
    });
    expect(result.current.busy).toBe(true);
    expect(result.current.isRunning()).toBe(true);
    await act(() => result.current.run(second));
    expect(second).not.toHaveBeenCalled();

    await act(async () => {
      gate.resolve();
      await first;
    });
    expect(result.current.busy).toBe(false);
    expect(result.current.isRunning()).toBe(false);
    expect(result.current.error).toBeNull();
  });

  test("a failure is worded by `describe`; the next run clears it first, and `show` replaces it", async () => {
    const { result } = renderHook(() => useBusyStep(describeFailure));
    await act(() =>
      result.current.run(async () => {
        throw new Error("offline");
      }),
    );
    expect(result.current.error).toBe("failed: offline");
    expect(result.current.busy).toBe(false);

    const gate = deferred<void>();
    act(() => void result.current.run(() => gate.promise));
    expect(result.current.error).toBeNull();
    await act(async () => gate.resolve());

    act(() => result.current.show("Email is required."));
    expect(result.current.error).toBe("Email is required.");
  });

  test("a failure that comes after the component has gone sets nothing", async () => {
    const describeSpy = vi.fn(describeFailure);
    const { result, unmount } = renderHook(() => useBusyStep(describeSpy));
    const gate = deferred<void>();
    let run!: Promise<void>;
    act(() => {
      run = result.current.run(() => gate.promise);
    });
    expect(result.current.mounted()).toBe(true);
    unmount();
    expect(result.current.mounted()).toBe(false);
    gate.reject(new Error("late"));
    await run;
    expect(describeSpy).not.toHaveBeenCalled();
  });
});
