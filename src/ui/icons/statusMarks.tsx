// The delivery marks of an own message, drawn alike in the bubble and in the
// conversation row; each place gives its own class names.
import type { ReactElement } from 'react';

/**
 * The marks set no colour for the place to override: they draw in currentColor, so the class name
 * decides it. An undefined status leaves the attribute out.
 */
export interface StatusMarkProps {
  className: string;
  /** Written as `data-status` where the place exposes it. */
  status?: string;
}

export function PendingMark({ className, status }: StatusMarkProps): ReactElement {
  return (
    <svg
      className={className}
      viewBox="0 0 16 16"
      width="14"
      height="14"
      aria-hidden="true"
      data-status={status}
    >
      <circle cx="8" cy="8" r="5.5" fill="none" stroke="currentColor" strokeWidth="1.5" />
    </svg>
  );
}

/**
 * Shares the 16-unit box and 14 px size of the pending mark, so swapping one for the other does
 * not shift the layout.
 */
export function SentMark({ className, status }: StatusMarkProps): ReactElement {
  return (
    <svg
      className={className}
      viewBox="0 0 16 16"
      width="14"
      height="14"
      aria-hidden="true"
      data-status={status}
    >
      <path
        d="M3 8.5l3 3 7-7"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The box is 20 units wide to fit the second tick. At 18 by 14 px the height sets the scale, 14 /
 * 16 = 0.875, so its ticks come out as large as the single one. The default stroke also matches
 * that mark.
 */
export function DoubleMark({
  className,
  status,
  strokeWidth = 1.6,
}: StatusMarkProps & { strokeWidth?: number }): ReactElement {
  return (
    <svg
      className={className}
      viewBox="0 0 20 16"
      width="18"
      height="14"
      aria-hidden="true"
      data-status={status}
    >
      <path
        d="M1.5 8.5l3 3 7-7M7.5 11.5l1 0.9 7-7.9"
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The exclamation mark follows the disc in order, so it is painted on top, in a fixed white
 * whatever the text colour. The 0.01 long line shows as a dot through its round caps.
 */
export function FailedMark({ className, status }: StatusMarkProps): ReactElement {
  return (
    <svg
      className={className}
      viewBox="0 0 16 16"
      width="14"
      height="14"
      aria-hidden="true"
      data-status={status}
    >
      <circle cx="8" cy="8" r="6.5" fill="currentColor" />
      <path d="M8 4.5v4.2M8 11h.01" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}
