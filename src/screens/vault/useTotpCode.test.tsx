// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { useTotpCode, totpWindowAt } from "./useTotpCode";

const core = vi.hoisted(() => ({ generateTotp: vi.fn() }));
vi.mock("../../crypto-core", async (original) => {
  const actual = await original<typeof import("../../crypto-core")>();
  core.generateTotp.mockImplementation(actual.generateTotp);
  return { ...actual, generateTotp: core.generateTotp };
});
const { generateTotp: realTotp } = await vi.importActual<typeof import("../../crypto-core")>("../../crypto-core");

const SECRET = "JBSWY3DPEHPK3PXP";
const OTHER = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";
// 2026-01-01T00:00:00Z, the first second of a 30-second window.
const WINDOW_START = Date.UTC(2026, 0, 1, 0, 0, 0);

const tick = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

// The interval is faked, so the library's polling waitFor would never poll:
// wait on real macrotasks for the crypto work to land instead.
async function waitUntil(check: () => void) {
  for (let attempt = 0; ; attempt++) {
    try {
      check();
      return;
    } catch (error) {
      if (attempt > 200) throw error;
      await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    }
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(WINDOW_START);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  core.generateTotp.mockClear();
});

describe("totpWindowAt", () => {
  test.each([
    [":00", 0, 30],
    [":01", 1_000, 29],
    [":29", 29_999, 1],
    [":30", 30_000, 30],
    [":59", 59_500, 1],
  ])("at %s the seconds left are never 0", (_label, offset, left) => {
    expect(totpWindowAt(WINDOW_START + offset, 30).secondsRemaining).toBe(left);
  });
});

describe("useTotpCode", () => {
  test("the code changes at the 30-second boundary and is asked for once per window", async () => {
    const { result } = renderHook(() => useTotpCode(SECRET));
    const first = await realTotp(SECRET, WINDOW_START);
    const second = await realTotp(SECRET, WINDOW_START + 30_000);
    expect(first).not.toBe(second);

    await waitUntil(() => expect(result.current.code).toBe(first));
    expect(result.current).toMatchObject({ secondsRemaining: 30, periodSeconds: 30 });

    await tick(28_000);
    expect(result.current).toMatchObject({ code: first, secondsRemaining: 2 });
    await tick(1_000);
    expect(result.current).toMatchObject({ code: first, secondsRemaining: 1 });
    expect(core.generateTotp).toHaveBeenCalledTimes(1);

    await tick(1_000);
    expect(result.current.secondsRemaining).toBe(30);
    await waitUntil(() => expect(result.current.code).toBe(second));
    expect(core.generateTotp).toHaveBeenCalledTimes(2);
  });

  test("a link's own period sets the window and the countdown", async () => {
    const link = `otpauth://totp/Site?secret=${SECRET}&period=60`;
    const expected = await realTotp(link, WINDOW_START);
    const { result } = renderHook(() => useTotpCode(link));
    await waitUntil(() => expect(result.current.code).toBe(expected));
    expect(result.current).toMatchObject({ periodSeconds: 60, secondsRemaining: 60 });
    await tick(30_000);
    expect(result.current.secondsRemaining).toBe(30);
    expect(core.generateTotp).toHaveBeenCalledTimes(1);
  });

  test("a changed secret shows its own code at once, and a late answer for the old one is dropped", async () => {
    let releaseOld!: () => void;
    core.generateTotp.mockImplementationOnce(
      (secret: string, now: number) => new Promise((resolve) => (releaseOld = () => resolve(realTotp(secret, now)))),
    );
    const { result, rerender } = renderHook(({ secret }) => useTotpCode(secret), { initialProps: { secret: SECRET } });
    await tick(10_000);
    rerender({ secret: OTHER });
    const expected = await realTotp(OTHER, WINDOW_START);
    await waitUntil(() => expect(result.current.code).toBe(expected));
    await act(async () => releaseOld());
    expect(result.current.code).toBe(expected);
  });

  test("a rejected secret gives no code; the next window asks again", async () => {
    const { result } = renderHook(() => useTotpCode("not base32 !!"));
    await waitUntil(() => expect(core.generateTotp).toHaveBeenCalledTimes(1));
    await act(async () => undefined);
    expect(result.current.code).toBeNull();
    await tick(29_000);
    expect(core.generateTotp).toHaveBeenCalledTimes(1);
    await tick(1_000);
    expect(core.generateTotp).toHaveBeenCalledTimes(2);
    expect(result.current.code).toBeNull();
  });

  test.each([[""], [null], [undefined]])("the secret %j gives no code and starts no timer", (secret) => {
    const { result } = renderHook(() => useTotpCode(secret));
    expect(result.current.code).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(core.generateTotp).not.toHaveBeenCalled();
  });

  test("the timer stops when the hook's user goes", () => {
    const { unmount } = renderHook(() => useTotpCode(SECRET));
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
