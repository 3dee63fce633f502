import { secureStore, type SecureStore } from "../secure-storage";
import { processLocks } from "./processLocks";
import type { DeviceLocks } from "./types";

export type { DeviceLocks } from "./types";

/** Over the Web Locks API: a lock shared by every tab of the origin, let go when its tab closes. */
export function webLocks(locks: LockManager): DeviceLocks {
  return {
    async withLock<T>(name: string, work: () => Promise<T>, onWait?: () => void): Promise<T> {
      const first = await locks.request(name, { ifAvailable: true }, async (lock) => (lock ? { value: await work() } : null));
      if (first) return first.value;
      onWait?.();
      return locks.request(name, () => work());
    },
  };
}

export interface LeaseTimes {
  /** How long a lease holds without being renewed: a tab that closed lets go after this. */
  leaseMs: number;
  /** How often the holder renews it. */
  renewMs: number;
  /** How long a taker waits before it reads its lease back, so that a rival's write at the same time shows. */
  settleMs: number;
  /** How often a waiting taker looks again. */
  pollMs: number;
}

const LEASE_TIMES: LeaseTimes = { leaseMs: 10_000, renewMs: 3_000, settleMs: 25, pollMs: 100 };
const LEASE_PREFIX = "mirtellon.lock.";

interface Lease {
  owner: string;
  until: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A name for one holding of a lease (browsers without Web Locks may lack `crypto.randomUUID` too). */
function newOwnerId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * Where the browser has no Web Locks: a lease kept in the secure store, which
 * every tab of the origin reads. A taker writes its lease, waits a moment and
 * reads it back; the holder renews it while its work runs and removes it at the
 * end, and a lease not renewed in time (its tab closed) counts as free. Within
 * one page the takers queue first, so only one of them at a time asks.
 */
export function leaseLocks(store: SecureStore, times: LeaseTimes = LEASE_TIMES): DeviceLocks {
  const local = processLocks();
  const read = async (key: string): Promise<Lease | null> => {
    try {
      const value: unknown = JSON.parse((await store.getItem(key)) ?? "null");
      const lease = value as Partial<Lease> | null;
      return lease && typeof lease.owner === "string" && typeof lease.until === "number" ? (lease as Lease) : null;
    } catch {
      // Unreadable or damaged: nobody can be holding it.
      return null;
    }
  };
  const write = (key: string, owner: string) => store.setItem(key, JSON.stringify({ owner, until: Date.now() + times.leaseMs }));

  async function take(key: string, owner: string, onWait?: () => void): Promise<void> {
    let told = false;
    for (;;) {
      const lease = await read(key);
      if (!lease || lease.until <= Date.now() || lease.owner === owner) {
        await write(key, owner);
        // A rival that read the lease free at the same time writes its own within this while; read back twice.
        await pause(times.settleMs);
        if ((await read(key))?.owner === owner) {
          await pause(times.settleMs);
          if ((await read(key))?.owner === owner) return;
        }
      }
      if (!told) {
        told = true;
        onWait?.();
      }
      await pause(times.pollMs);
    }
  }

  return {
    withLock<T>(name: string, work: () => Promise<T>, onWait?: () => void): Promise<T> {
      const key = LEASE_PREFIX + name;
      return local.withLock(
        name,
        async () => {
          const owner = newOwnerId();
          await take(key, owner, onWait);
          let renewing: Promise<void> = Promise.resolve();
          const renewal = setInterval(() => {
            renewing = write(key, owner).catch(() => undefined);
          }, times.renewMs);
          try {
            return await work();
          } finally {
            clearInterval(renewal);
            await renewing;
            if ((await read(key))?.owner === owner) await store.removeItem(key).catch(() => undefined);
          }
        },
        onWait,
      );
    },
  };
}

function defaultLocks(): DeviceLocks {
  const locks = typeof navigator !== "undefined" ? (navigator as Navigator & { locks?: LockManager }).locks : undefined;
  return locks && typeof locks.request === "function" ? webLocks(locks) : leaseLocks(secureStore);
}

export { processLocks } from "./processLocks";

let ownLocks: DeviceLocks | null = null;
let current: DeviceLocks | null = null;

/** The device's locks: the Web Locks API where the browser has it, a lease in the secure store otherwise. */
export const deviceLocks: DeviceLocks = {
  withLock: (name, work, onWait) => (current ?? (ownLocks ??= defaultLocks())).withLock(name, work, onWait),
};

/** Puts other locks in place (tests and benchmarks); null puts the device's own back. */
export function setDeviceLocks(locks: DeviceLocks | null): void {
  current = locks;
}
