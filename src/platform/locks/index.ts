import { processLocks } from "./processLocks";
import type { DeviceLocks } from "./types";

export type { DeviceLocks } from "./types";

export { processLocks } from "./processLocks";

/** The app runs in one process on Android: a lock within it is a lock for the whole device. */
const ownLocks: DeviceLocks = processLocks();
let current: DeviceLocks | null = null;

/** The device's locks. */
export const deviceLocks: DeviceLocks = {
  withLock: (name, work, onWait) => (current ?? ownLocks).withLock(name, work, onWait),
};

/** Puts other locks in place (tests and benchmarks); null puts the device's own back. */
export function setDeviceLocks(locks: DeviceLocks | null): void {
  current = locks;
}
