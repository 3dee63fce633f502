import { useRef, useState } from "react";
import { useMounted } from "../../ui";

/**
 * A step's busy flag and error line, with a guard against a second press in
 * the same frame: `run` clears the error, runs the work, and shows what it
 * throws as worded by `describe`. Once the component is gone, nothing is set.
 */
export function useBusyStep(describe: (failure: unknown) => string) {
  const mounted = useMounted();
  // Mirrors `busy` at once, so a second press (button or keyboard) in the
  // same frame does not start a second run.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const run = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await work();
    } catch (failure) {
      if (mounted()) setError(describe(failure));
    } finally {
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  /** Replaces the error line; null clears it. */
  const show = (text: string | null) => {
    if (mounted()) setError(text);
  };

  /** Whether a run has started and not yet ended; checks made before `run` use it to do nothing meanwhile. */
  const isRunning = () => running.current;

  return { busy, error, run, show, isRunning, mounted };
}
