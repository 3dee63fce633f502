import { describe, expect, test, vi } from "vitest";
import { createSecureStore } from "../secure-storage";
import { memoryStore } from "../storage";
import { leaseLocks, webLocks, type DeviceLocks } from "./index.web";

const FAST = { leaseMs: 400, renewMs: 100, settleMs: 30, pollMs: 20 };
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One device's storage, seen by several pages. */
function sharedStore() {
  const backing = memoryStore();
  const key = crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  return { backing, store: () => createSecureStore(backing, () => key) };
}

/** Runs two pieces of work under `locks` (one per page) that start together; what they did, in order, and who was told to wait. */
async function race(first: DeviceLocks, second: DeviceLocks) {
  const events: string[] = [];
  const waited = vi.fn();
  const job = (name: string) => async () => {
    events.push(`${name} in`);
    await pause(150);
    events.push(`${name} out`);
    return name;
  };
  const results = await Promise.all([first.withLock("change", job("a"), waited), (await pause(5), second.withLock("change", job("b"), waited))]);
  return { events, results, waited };
}

/** The work of each page ran whole before the other's began. */
function oneAtATime(events: string[]) {
  const [first, , second] = events.map((event) => event.split(" ")[0]);
  expect(events).toEqual([`${first} in`, `${first} out`, `${second} in`, `${second} out`]);
  expect(first).not.toBe(second);
}

describe("the lease in the secure store", () => {
  test("two pages never hold it at once; the second waits, is told so, and goes on when the first lets go", async () => {
    const { backing, store } = sharedStore();
    const { events, results, waited } = await race(leaseLocks(store(), FAST), leaseLocks(store(), FAST));
    oneAtATime(events);
    expect(results).toEqual(["a", "b"]);
    expect(waited).toHaveBeenCalledTimes(1);
    // Nothing is left behind.
    expect([...backing.entries().keys()]).toEqual([]);
  });

  test("work that fails lets go of the lease as well", async () => {
    const { store } = sharedStore();
    const locks = leaseLocks(store(), FAST);
    await expect(locks.withLock("change", async () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    expect(await locks.withLock("change", async () => "next")).toBe("next");
  });

  test("a lease its page stopped renewing (the tab closed) is taken once it runs out; one still renewed is not", async () => {
    const { store } = sharedStore();
    const shared = store();
    await shared.setItem("mirtellon.lock.change", JSON.stringify({ owner: "closed tab", until: Date.now() + 150 }));
    const start = Date.now();
    expect(await leaseLocks(store(), FAST).withLock("change", async () => "taken")).toBe("taken");
    expect(Date.now() - start).toBeGreaterThanOrEqual(140);

    // A holder that outlives its lease time keeps it by renewing.
    const long = leaseLocks(store(), FAST).withLock("long", () => pause(FAST.leaseMs * 2).then(() => "long"));
    await pause(FAST.leaseMs + 100);
    let second = false;
    const after = leaseLocks(store(), FAST).withLock("long", async () => (second = true));
    await pause(50);
    expect(second).toBe(false);
    expect(await long).toBe("long");
    await after;
    expect(second).toBe(true);
  });

  test("locks of other names do not wait for each other", async () => {
    const { store } = sharedStore();
    const locks = leaseLocks(store(), FAST);
    const order: string[] = [];
    await Promise.all([
      locks.withLock("ann", async () => (await pause(100), order.push("ann"))),
      locks.withLock("bob", async () => order.push("bob")),
    ]);
    expect(order).toEqual(["bob", "ann"]);
  });
});

describe("the Web Locks API", () => {
  /** A lock manager that grants one holder per name at a time, as the browser does. */
  function fakeLockManager(): LockManager {
    const held = new Set<string>();
    const queues = new Map<string, Array<() => void>>();
    const request = async (name: string, ...args: unknown[]) => {
      const options = (args.length > 1 ? args[0] : {}) as LockOptions;
      const callback = args.at(-1) as (lock: Lock | null) => Promise<unknown>;
      if (held.has(name)) {
        if (options.ifAvailable) return callback(null);
        await new Promise<void>((resolve) => (queues.get(name) ?? queues.set(name, []).get(name)!).push(resolve));
      }
      held.add(name);
      try {
        return await callback({ name, mode: "exclusive" } as Lock);
      } finally {
        held.delete(name);
        queues.get(name)?.shift()?.();
      }
    };
    return { request, query: async () => ({}) } as unknown as LockManager;
  }

  test("the second holder is told it waits, and runs once the first has let go", async () => {
    const locks = webLocks(fakeLockManager());
    const { events, results, waited } = await race(locks, locks);
    expect(events).toEqual(["a in", "a out", "b in", "b out"]);
    expect(results).toEqual(["a", "b"]);
    expect(waited).toHaveBeenCalledTimes(1);
  });
});
