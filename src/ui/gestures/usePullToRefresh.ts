// A downward drag at the top of a scrolling container becomes a refresh: the
// pull is damped and capped, a release past the trigger runs the action once
// and holds the indicator until it ends.
import { useEffect, useRef, useState, type RefObject } from 'react';

export interface PullToRefreshOptions {
  containerRef: RefObject<HTMLElement | null>;
  onRefresh: () => Promise<unknown>;
  enabled?: boolean;
  triggerPx?: number;
  maxPullPx?: number;
}

export interface PullToRefreshState {
  pullDistance: number;
  isRefreshing: boolean;
}

const DAMPING = 0.55;
// A container this close to its top still counts as at the top.
const TOP_SLACK_PX = 2;

export function usePullToRefresh({
  containerRef,
  onRefresh,
  enabled = true,
  triggerPx = 70,
  maxPullPx = 110,
}: PullToRefreshOptions): PullToRefreshState {
  const [pullDistance, setPullDistance] = useState(0);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const latestRefresh = useRef(onRefresh);
  const distance = useRef(0);
  const startY = useRef<number | null>(null);
  const refreshing = useRef(false);

  useEffect(() => {
    latestRefresh.current = onRefresh;
  }, [onRefresh]);

  // The container is read when the effect runs; a caller whose element
  // attaches later turns `enabled` on at that moment.
  useEffect(() => {
    const container = containerRef.current;
    if (!enabled || !container) return;
    const setDistance = (value: number) => {
      distance.current = value;
      setPullDistance(value);
    };
    const onStart = (event: TouchEvent) => {
      if (refreshing.current || container.scrollTop > TOP_SLACK_PX) return;
      const touch = event.touches[0];
      startY.current = touch ? touch.clientY : null;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY.current === null || !touch) return;
      const delta = touch.clientY - startY.current;
      if (delta <= 0) {
        setDistance(0);
        return;
      }
      if (container.scrollTop > TOP_SLACK_PX) {
        startY.current = null;
        setDistance(0);
        return;
      }
      setDistance(Math.min(delta * DAMPING, maxPullPx));
    };
    const onEnd = () => {
      const armed = startY.current !== null;
      startY.current = null;
      if (!armed) return;
      if (distance.current >= triggerPx && !refreshing.current) {
        refreshing.current = true;
        setIsRefreshing(true);
        setDistance(triggerPx);
        void (async () => {
          try {
            await latestRefresh.current();
          } catch {
            // the list shows its own error
          }
          refreshing.current = false;
          setIsRefreshing(false);
          setDistance(0);
        })();
        return;
      }
      setDistance(0);
    };
    const passive = { passive: true } as const;
    container.addEventListener('touchstart', onStart, passive);
    container.addEventListener('touchmove', onMove, passive);
    container.addEventListener('touchend', onEnd, passive);
    container.addEventListener('touchcancel', onEnd, passive);
    return () => {
      container.removeEventListener('touchstart', onStart);
      container.removeEventListener('touchmove', onMove);
      container.removeEventListener('touchend', onEnd);
      container.removeEventListener('touchcancel', onEnd);
    };
  }, [enabled, containerRef, triggerPx, maxPullPx]);

  return { pullDistance, isRefreshing };
}
