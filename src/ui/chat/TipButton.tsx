import type { MouseEvent, ReactElement, ReactNode } from 'react';
import { Tip } from './Tip';

export interface TipButtonProps {
  /** The tooltip and the button's accessible name. */
  label: string;
  className: string;
  disabled?: boolean;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  children: ReactNode;
}

/** A glyph button named by its tooltip. */
export function TipButton({
  label,
  className,
  disabled,
  onClick,
  children,
}: TipButtonProps): ReactElement {
  return (
    <Tip label={label}>
      <button
        type="button"
        className={className}
        aria-label={label}
        disabled={disabled}
        onClick={onClick}
      >
        {children}
      </button>
    </Tip>
  );
}
