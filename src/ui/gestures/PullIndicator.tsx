// The pull-to-refresh indicator: a strip as tall as the pull (50 px while
// refreshing) with a circular arrow that turns with the pull and spins while
// the refresh runs.
import type { ReactElement } from 'react';

export interface PullIndicatorProps {
  pullDistance: number;
  isRefreshing: boolean;
}

export function PullIndicator({
  pullDistance,
  isRefreshing,
}: PullIndicatorProps): ReactElement | null {
  if (pullDistance <= 0 && !isRefreshing) return null;
  const height = isRefreshing ? 50 : pullDistance;
  return (
    <div className="pull-indicator" style={{ height }} aria-hidden="true">
      <svg
        className={isRefreshing ? 'pull-indicator-glyph spinning' : 'pull-indicator-glyph'}
        width="22"
        height="22"
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
        style={{
          opacity: Math.min(height / 40, 1),
          transform: isRefreshing ? undefined : `rotate(${pullDistance * 3.5}deg)`,
        }}
      >
        <path d="M20 12a8 8 0 1 1-2.34-5.66" />
        <path d="M20 4v4h-4" />
      </svg>
    </div>
  );
}
