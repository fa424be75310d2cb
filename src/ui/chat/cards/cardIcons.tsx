/*
 * Draws the small vector icons of the cards as shapes inside the shared Icon wrapper. The wrapper
 * receives the size, and each icon falls back to its own default (16, 22 or 20) when the caller
 * gives none.
 */
import type { ReactElement } from 'react';
import { Icon } from '../../icons/Icon';

export function ExternalLinkIcon({ size = 16 }: { size?: number }): ReactElement {
  return (
    <Icon size={size}>
      <path d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />
    </Icon>
  );
}

export function MusicNoteIcon({ size = 22 }: { size?: number }): ReactElement {
  return (
    <Icon size={size}>
      <path d="M9 18V5l11-2v13" />
      <circle cx="6" cy="18" r="3" />
      <circle cx="17" cy="16" r="3" />
    </Icon>
  );
}

export function PinIcon({ size = 20 }: { size?: number }): ReactElement {
  return (
    <Icon size={size}>
      <path d="M12 21s-7-6.2-7-11.5A7 7 0 0 1 19 9.5C19 14.8 12 21 12 21z" />
      <circle cx="12" cy="9.5" r="2.5" />
    </Icon>
  );
}
