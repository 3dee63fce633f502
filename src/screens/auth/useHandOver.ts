import { useRef } from "react";
import type { Session } from "../../session";

export type HandOverTarget = (session: Session, encKey: CryptoKey) => Promise<void> | void;

/**
 * Hands a new session and its vault key to `target`, one hand-over at a time
 * (a second press meanwhile does nothing). A failure is swallowed: the step
 * stays and can be pressed again.
 */
export function useHandOver(target: HandOverTarget) {
  const handing = useRef(false);
  return async (session: Session, encKey: CryptoKey) => {
    if (handing.current) return;
    handing.current = true;
    try {
      await target(session, encKey);
    } catch {
      // The session could not be kept; the step stays and can be pressed again.
    } finally {
      handing.current = false;
    }
  };
}
