import type { ReactElement } from 'react';

export type SpinnerSize = 'sm' | 'md' | 'lg';

export interface SpinnerProps {
  size?: SpinnerSize;
  className?: string;
}

/** A turning ring of 16, 32 or 48 px. Decorative: callers say in words what is loading. */
export function Spinner({ size = 'md', className }: SpinnerProps): ReactElement {
  const classes = ['spinner', className].filter(Boolean).join(' ');
  return (
    <span className={classes} aria-hidden="true">
      <span className={`spinner-ring spinner-ring--${size}`} />
    </span>
  );
}
