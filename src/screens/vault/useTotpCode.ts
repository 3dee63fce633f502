import { useEffect, useState } from "react";
import { DEFAULT_TOTP_PERIOD, generateTotp, totpPeriod } from "../../crypto-core";

export interface TotpCodeState {
  /** The current code, or null before the first result, after a failure, or without a secret. */
  code: string | null;
  /** Whole seconds until the code changes: `periodSeconds` in a window's first second, 1 in its last. */
  secondsRemaining: number;
  periodSeconds: number;
}

export const TOTP_TICK_MS = 1000;

/** The window of a moment and the seconds left in it, for a period in seconds. */
export function totpWindowAt(nowMs: number, period: number): { window: number; secondsRemaining: number } {
  const seconds = Math.floor(nowMs / 1000);
  return { window: Math.floor(seconds / period), secondsRemaining: period - (seconds % period) };
}

function periodOf(secret: string | null | undefined): number {
  return secret ? totpPeriod(secret) : DEFAULT_TOTP_PERIOD;
}

/**
 * The live one-time code of a secret. The countdown ticks every second; the
 * code is computed once per window (the secret's own period, 30 s unless its
 * link names another), and at once when the secret changes.
 */
export function useTotpCode(secret: string | null | undefined): TotpCodeState {
  const periodSeconds = periodOf(secret);
  const [code, setCode] = useState<string | null>(null);
  const [secondsRemaining, setSecondsRemaining] = useState(
    () => totpWindowAt(Date.now(), periodSeconds).secondsRemaining,
  );

  useEffect(() => {
    setCode(null);
    if (!secret) return;
    const period = periodOf(secret);
    let cancelled = false;
    let askedWindow: number | null = null;
    let latestRequest = 0;

    const step = () => {
      const now = Date.now();
      const { window, secondsRemaining: left } = totpWindowAt(now, period);
      setSecondsRemaining(left);
      if (window === askedWindow) return;
      askedWindow = window;
      const request = ++latestRequest;
      // The code of the window just recorded, whenever the computation ends.
      generateTotp(secret, window * period * 1000).then(
        (value) => {
          if (!cancelled && request === latestRequest) setCode(value);
        },
        () => {
          if (!cancelled && request === latestRequest) setCode(null);
        },
      );
    };

    step();
    const timer = setInterval(step, TOTP_TICK_MS);
    return () => {
      cancelled = true;
      clearInterval(timer);
    };
  }, [secret]);

  return { code: secret ? code : null, secondsRemaining, periodSeconds };
}
