// The frame of every line glyph: a 24-unit square stroked in the text colour.
// Glyphs are decorative (the control beside them carries the name), so the
// frame hides them from assistive technology.
import type { ReactElement, ReactNode } from 'react';

export interface IconProps {
  size?: number;
  strokeWidth?: number;
  className?: string;
}

export function Icon({
  size = 24,
  strokeWidth = 2,
  className,
  children,
}: IconProps & { children: ReactNode }): ReactElement {
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}
