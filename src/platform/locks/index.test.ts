import { expect, test, vi } from "vitest";
import { deviceLocks } from "./index.ts";

test("on Android the process is the device: work under one name runs in turn, and a waiter is told", async () => {
  const order: string[] = [];
  const waited = vi.fn();
  const job = (name: string, ms: number) => () => new Promise<string>((resolve) => setTimeout(() => (order.push(name), resolve(name)), ms));
  const results = await Promise.all([
    deviceLocks.withLock("change", job("first", 50)),
    deviceLocks.withLock("change", job("second", 0), waited),
    deviceLocks.withLock("other", job("other", 0)),
  ]);
  expect(results).toEqual(["first", "second", "other"]);
  expect(order).toEqual(["other", "first", "second"]);
  expect(waited).toHaveBeenCalledTimes(1);
  await expect(deviceLocks.withLock("change", () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
  expect(await deviceLocks.withLock("change", async () => "after")).toBe("after");
});
