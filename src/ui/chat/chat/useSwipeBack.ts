// Leaving the chat by a swipe to the right that starts at the screen's left edge.
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';

export const SWIPE_BACK_EDGE_PX = 28;
export const SWIPE_BACK_MIN_DISTANCE_PX = 80;
/**
 * In px per ms, as an average over the whole touch.
 */
export const SWIPE_BACK_MIN_VELOCITY = 0.3;
export const SWIPE_BACK_MAX_SLOPE = 0.6;
const FAST_MIN_DISTANCE_PX = 40;

export interface SwipeSample {
  /**
   * Positive to the right, in px from the start to the end of the touch.
   */
  dx: number;
  dy: number;
  durationMs: number;
}

/** Far (over 80 px) or fast (over 0.3 px/ms and 40 px), and flat enough. */
export function isSwipeBack({ dx, dy, durationMs }: SwipeSample): boolean {
  // A start and an end within the same millisecond would otherwise divide by zero.
  const duration = Math.max(durationMs, 1);
  const fast = dx / duration > SWIPE_BACK_MIN_VELOCITY && dx > FAST_MIN_DISTANCE_PX;
  const far = dx > SWIPE_BACK_MIN_DISTANCE_PX;
  // The slope limit also rules out swipes to the left: with a negative dx the right side is
  // negative, and no absolute value is below it.
  return Math.abs(dy) < dx * SWIPE_BACK_MAX_SLOPE && (fast || far);
}

export interface SwipeBackOptions {
  enabled?: boolean;
  onBack?: () => void;
}

export function useSwipeBack({ enabled, onBack }: SwipeBackOptions): void {
  const navigate = useNavigate();
  // Refreshed after every render, so a new onBack takes effect without the touch listeners being
  // removed and added again.
  const back = useRef<() => void>(() => undefined);
  useEffect(() => {
    back.current = onBack ?? (() => void navigate(-1));
  });
  // Leaving the option out counts as on; only an explicit false turns the swipe off.
  const isOn = enabled !== false;

  useEffect(() => {
    if (!isOn) return undefined;
    let start: { x: number; y: number; at: number } | null = null;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch) return;
      // A popover or dialog scrolls and swipes on its own; it never leaves the chat.
      const inDialog = event.target instanceof Element && event.target.closest('[role="dialog"]');
      // A touch that does not qualify also clears an earlier start, so its end cannot be measured
      // from an old position.
      if (touch.clientX > SWIPE_BACK_EDGE_PX || inDialog) {
        start = null;
        return;
      }
      start = { x: touch.clientX, y: touch.clientY, at: Date.now() };
    };
    const onEnd = (event: TouchEvent) => {
      if (!start) return;
      // The start is taken and cleared before the swipe is judged, so one start leads to at most
      // one step back.
      const from = start;
      start = null;
      const touch = event.changedTouches[0];
      if (!touch) return;
      const sample = {
        dx: touch.clientX - from.x,
        dy: touch.clientY - from.y,
        durationMs: Date.now() - from.at,
      };
      if (isSwipeBack(sample)) back.current();
    };
    const onCancel = () => {
      start = null;
    };
    // The handlers never call preventDefault; saying so lets the browser scroll without waiting
    // for them.
    const passive = { passive: true } as const;
    document.addEventListener('touchstart', onStart, passive);
    document.addEventListener('touchend', onEnd, passive);
    document.addEventListener('touchcancel', onCancel, passive);
    return () => {
      document.removeEventListener('touchstart', onStart);
      document.removeEventListener('touchend', onEnd);
      document.removeEventListener('touchcancel', onCancel);
    };
  }, [isOn]);
}
