// Glyphs drawn alike on more than one screen; each screen picks its size and stroke.
import type { ReactElement } from 'react';
import { Icon, type IconProps } from './Icon';

/**
 * Props go to the frame untouched, so a size or stroke left out falls back to 24 and 2. Path
 * coordinates are view box units and stay the same at any size.
 */
export function ChevronLeftGlyph(props: IconProps): ReactElement {
  return (
    <Icon {...props}>
      <path d="M15 5l-7 7 7 7" />
    </Icon>
  );
}

export function HandsetGlyph(props: IconProps): ReactElement {
  return (
    <Icon {...props}>
      <path d="M5 3.5h3.2l1.6 4.2-2 1.3a11 11 0 0 0 7.2 7.2l1.3-2 4.2 1.6V19a1.5 1.5 0 0 1-1.5 1.5A16.5 16.5 0 0 1 3.5 5 1.5 1.5 0 0 1 5 3.5z" />
    </Icon>
  );
}

/**
 * The body ends at x = 16 (3 + 13), where the lens path starts, so a change to one must move the
 * other.
 */
export function VideoCameraGlyph(props: IconProps): ReactElement {
  return (
    <Icon {...props}>
      <rect x="3" y="6" width="13" height="12" rx="2.5" />
      <path d="M16 10.5l5-3v9l-5-3z" />
    </Icon>
  );
}

export function SpeechBubbleGlyph(props: IconProps): ReactElement {
  return (
    <Icon {...props}>
      <path d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 4v-4A1.5 1.5 0 0 1 4 14.5z" />
    </Icon>
  );
}

/**
 * One path with several moves: the lid line, two inner bars, the body and the handle.
 */
export function TrashCanGlyph(props: IconProps): ReactElement {
  return (
    <Icon {...props}>
      <path d="M4 7h16M10 11v6M14 11v6M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12M9 7V4h6v3" />
    </Icon>
  );
}

export function CrossGlyph(props: IconProps): ReactElement {
  return (
    <Icon {...props}>
      <path d="M6 6l12 12M18 6L6 18" />
    </Icon>
  );
}
