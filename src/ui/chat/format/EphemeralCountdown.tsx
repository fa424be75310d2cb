/*
 * Shows the time left until an expiry, worked out from a clock value held in state, and draws
 * nothing once no time remains.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { countdownText } from './countdown';

export interface EphemeralCountdownProps {
  /** Epoch milliseconds. */
  expiresAt: number;
}

/** The time left before an ephemeral message expires, refreshed every second. */
export function EphemeralCountdown({ expiresAt }: EphemeralCountdownProps): ReactElement | null {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Reads the clock anew on each tick, so late or throttled ticks add up to no error.
    const handle = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(handle);
  }, []);
  const text = countdownText(expiresAt - now);
  if (text === '') return null;
  return (
    <span className="bubble-countdown">
      <span aria-hidden="true">⏳</span>
      {text}
    </span>
  );
}
