import { useCallback, useRef, useState } from "react";
import type { Session } from "../../session";
import { useMounted } from "../../ui";

export type OnUnlocked = (session: Session, encKey: CryptoKey) => Promise<void> | void;

export interface UnlockAttemptOptions {
  /** Reads the vault key from its device store; null when the store holds none for the account. */
  readKey: () => Promise<CryptoKey | null>;
  /** The error line for a missing key. */
  missingMessage?: string;
  /** The error line for a failed read or a failed `onUnlocked`. */
  describeFailure: (failure: unknown) => string;
}

/**
 * The state of a quick-unlock screen: busy, its error line, and whether the
 * e-mail has been revealed (set once a key was read, and kept). `attempt`
 * resolves true once `onUnlocked` has finished, false on any failure.
 */
export function useUnlockAttempt(session: Session, onUnlocked: OnUnlocked) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [revealed, setRevealed] = useState(false);
  const mounted = useMounted();
  // Mirrors `busy` at once, so a second press in the same frame starts nothing.
  const running = useRef(false);

  const attempt = useCallback(
    async ({ readKey, missingMessage, describeFailure }: UnlockAttemptOptions): Promise<boolean> => {
      if (running.current) return false;
      running.current = true;
      setError(null);
      setBusy(true);
      try {
        const key = await readKey();
        if (!key) {
          if (mounted()) setError(missingMessage ?? describeFailure(null));
          return false;
        }
        if (mounted()) setRevealed(true);
        await onUnlocked(session, key);
        return true;
      } catch (failure) {
        if (mounted()) setError(describeFailure(failure));
        return false;
      } finally {
        running.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [session, onUnlocked, mounted],
  );

  const clearError = useCallback(() => setError(null), []);

  return { busy, error, revealed, attempt, clearError };
}
