import type { DeviceLocks } from "./types";

/** Locks held within this process only: each name runs its work one after another, in the order asked. */
export function processLocks(): DeviceLocks {
  const tails = new Map<string, Promise<unknown>>();
  const busy = new Map<string, number>();
  return {
    withLock<T>(name: string, work: () => Promise<T>, onWait?: () => void): Promise<T> {
      if ((busy.get(name) ?? 0) > 0) onWait?.();
      busy.set(name, (busy.get(name) ?? 0) + 1);
      const run = (tails.get(name) ?? Promise.resolve()).then(work, work).finally(() => {
        const left = (busy.get(name) ?? 1) - 1;
        if (left > 0) busy.set(name, left);
        else {
          busy.delete(name);
          tails.delete(name);
        }
      });
      tails.set(name, run.catch(() => undefined));
      return run;
    },
  };
}
