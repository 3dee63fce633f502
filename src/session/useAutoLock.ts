import { useEffect, useRef } from "react";
import { subscribeAppState } from "../platform/app-state";
import type { AppStateStatus } from "../platform/app-state";
import { getAutoLockMinutes } from "./autoLock";

const MINUTE_MS = 60000;

/**
 * Relocks after the app has been in the background for the chosen time. Armed
 * only while `unlocked`; the setting is read afresh at every change, so a new
 * choice made meanwhile applies on the way back.
 */
export function useAutoLock(unlocked: boolean, relock: () => void): void {
  const relockRef = useRef(relock);
  useEffect(() => {
    relockRef.current = relock;
  });

  useEffect(() => {
    if (!unlocked) return;
    let armed = true;
    let backgroundAt: number | null = null;

    const onChange = (state: AppStateStatus) => {
      const now = Date.now();
      if (state === "background") {
        getAutoLockMinutes().then(
          (minutes) => {
            if (!armed || minutes === null) return;
            if (minutes === 0) relockRef.current();
            else backgroundAt = now;
          },
          () => undefined, // an unreadable setting leaves this change without effect
        );
      } else if (state === "active") {
        const since = backgroundAt;
        backgroundAt = null;
        if (since === null) return;
        getAutoLockMinutes().then(
          (minutes) => {
            if (armed && minutes !== null && now - since >= minutes * MINUTE_MS) relockRef.current();
          },
          () => undefined,
        );
      }
    };

    const unsubscribe = subscribeAppState(onChange);
    return () => {
      armed = false;
      unsubscribe();
    };
  }, [unlocked]);
}
