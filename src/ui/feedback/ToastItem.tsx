/*
 * Draws one notice and runs its life through three phases: entering, shown from the next frame,
 * and leaving until onDismiss is called. One timer counts the time on show and is cleared or
 * restarted by the pointer; a second covers the exit. The timer and the dismiss button both end in
 * leave, which takes effect once per item.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import type { ToastEntry, ToastVariant } from '../../core/toast';

/** Length of the enter and leave animations; the dismissal waits for the leave. */
export const TOAST_EXIT_MS = 280;
/** A pointer that leaves the card restarts the timer with this, not the time left. */
export const TOAST_HOVER_RESTART_MS = 2000;

/**
 * The value is also the suffix of the CSS class, so renaming one means changing the styles too.
 */
type Phase = 'entering' | 'shown' | 'leaving';

export interface ToastItemProps {
  entry: ToastEntry;
  onDismiss: (id: string) => void;
}

/**
 * The Record type makes a new variant without a glyph a type error.
 */
const GLYPH_PATHS: Record<ToastVariant, ReactElement> = {
  success: <path d="M8 12.5l2.5 2.5L16 9.5" />,
  error: <path d="M9 9l6 6M15 9l-6 6" />,
  warning: <path d="M12 8v5M12 16.5v.01" />,
  info: <path d="M12 11v5M12 7.5v.01" />,
};

function VariantGlyph({ variant }: { variant: ToastVariant }): ReactElement {
  return (
    <svg
      className="toast-glyph"
      viewBox="0 0 24 24"
      width="20"
      height="20"
      aria-hidden="true"
      focusable="false"
    >
      {variant === 'warning' ? <path d="M12 3.5L21.5 20h-19z" /> : <circle cx="12" cy="12" r="9" />}
      {GLYPH_PATHS[variant]}
    </svg>
  );
}

function CloseGlyph(): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false">
      <path d="M6 6l12 12M18 6L6 18" />
    </svg>
  );
}

/**
 * Returns its own cancel function, which the effect below hands to React as its cleanup. The
 * fallback of 16 ms is about one frame at 60 Hz.
 */
function nextFrame(callback: () => void): () => void {
  if (typeof window.requestAnimationFrame === 'function') {
    const handle = window.requestAnimationFrame(callback);
    return () => window.cancelAnimationFrame(handle);
  }
  const handle = setTimeout(callback, 16);
  return () => clearTimeout(handle);
}

/** One notice: slides in, removes itself after its duration, pauses while hovered. */
export function ToastItem({ entry, onDismiss }: ToastItemProps): ReactElement {
  const [phase, setPhase] = useState<Phase>('entering');
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const exitRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref, not state: a second click in the same tick must already see it.
  const leavingRef = useRef(false);
  // Holds the latest callback, so a parent that passes a new function on each render does not
  // restart the countdown.
  const onDismissRef = useRef(onDismiss);

  useEffect(() => {
    onDismissRef.current = onDismiss;
  }, [onDismiss]);

  const clearTimer = useCallback(() => {
    if (timerRef.current !== null) {
      clearTimeout(timerRef.current);
      timerRef.current = null;
    }
  }, []);

  // The flag is set before anything else, so a late timer or a repeated click returns at once and
  // a single exit timer is started.
  const leave = useCallback(() => {
    if (leavingRef.current) return;
    leavingRef.current = true;
    clearTimer();
    setPhase('leaving');
    exitRef.current = setTimeout(() => {
      exitRef.current = null;
      onDismissRef.current(entry.id);
    }, TOAST_EXIT_MS);
  }, [clearTimer, entry.id]);

  const startTimer = useCallback(
    (ms: number) => {
      // Clearing first keeps at most one countdown pending.
      clearTimer();
      timerRef.current = setTimeout(leave, ms);
    },
    [clearTimer, leave],
  );

  // The wait lets the entering styles apply before they change. The check on the current phase
  // keeps a notice dismissed within that first frame from going back to shown.
  useEffect(
    () => nextFrame(() => setPhase((current) => (current === 'entering' ? 'shown' : current))),
    [],
  );

  useEffect(() => {
    startTimer(entry.duration);
    return clearTimer;
  }, [entry.duration, startTimer, clearTimer]);

  // An unmount during the exit drops the pending onDismiss call.
  useEffect(
    () => () => {
      if (exitRef.current !== null) clearTimeout(exitRef.current);
    },
    [],
  );

  // A pointer that leaves during the exit may start the countdown again, but leave then returns at
  // its flag.
  return (
    <div
      className={`toast-item toast-item--${entry.variant} toast-item--${phase}`}
      role="alert"
      aria-live="assertive"
      aria-atomic="true"
      onPointerEnter={clearTimer}
      onPointerLeave={() => startTimer(TOAST_HOVER_RESTART_MS)}
    >
      <VariantGlyph variant={entry.variant} />
      <p className="toast-message">{entry.message}</p>
      <button
        type="button"
        className="toast-dismiss"
        aria-label="Dismiss notification"
        onClick={leave}
      >
        <CloseGlyph />
      </button>
      <span
        className="toast-progress"
        aria-hidden="true"
        style={{ animationDuration: `${Math.max(0, entry.duration)}ms` }}
      />
    </div>
  );
}
