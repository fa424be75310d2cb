// The call screen's white line drawings.
import type { ReactElement } from 'react';
import { Icon } from '../icons/Icon';

interface GlyphProps {
  /**
   * True draws the glyph at 16 px; left out, the hang-up icon is 28 px and the microphone and
   * muted icons 24.
   */
  small?: boolean;
}

/**
 * Shared by the accept and hang-up icons, so editing this outline changes both; hanging up differs
 * by the small cross at the upper right.
 */
const HANDSET =
  'M5 3.5h3.2l1.6 4.2-2 1.3a11 11 0 0 0 7.2 7.2l1.3-2 4.2 1.6V19a1.5 1.5 0 0 1-1.5 1.5A16.5 16.5 0 0 1 3.5 5 1.5 1.5 0 0 1 5 3.5z';

export function AcceptCallIcon(): ReactElement {
  return (
    <Icon size={28}>
      <path d={HANDSET} />
    </Icon>
  );
}

export function HangUpIcon({ small }: GlyphProps): ReactElement {
  return (
    <Icon size={small ? 16 : 28}>
      <path d={HANDSET} />
      <path d="M15 3l5 5M20 3l-5 5" />
    </Icon>
  );
}

export function MicrophoneIcon({ small }: GlyphProps): ReactElement {
  return (
    <Icon size={small ? 16 : 24}>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5 11a7 7 0 0 0 14 0M12 18v3M8 21h8" />
    </Icon>
  );
}

/**
 * Draws a loudspeaker with a cross beside it, not a struck-out microphone.
 */
export function MutedIcon({ small }: GlyphProps): ReactElement {
  return (
    <Icon size={small ? 16 : 24}>
      <path d="M4 9h4l5-4v14l-5-4H4z" />
      <path d="M16 9l5 5M21 9l-5 5" />
    </Icon>
  );
}

export function VideoCameraIcon(): ReactElement {
  return (
    <Icon size={24}>
      <rect x="3" y="6" width="13" height="12" rx="2.5" />
      <path d="M16 10.5l5-3v9l-5-3z" />
    </Icon>
  );
}

/**
 * The stroke runs from 5.6 to 18.4 on both axes, about 9 units either side of the centre, so its
 * ends meet the circle.
 */
export function VideoOffIcon(): ReactElement {
  return (
    <Icon size={24}>
      <circle cx="12" cy="12" r="9" />
      <path d="M5.6 5.6l12.8 12.8" />
    </Icon>
  );
}

export function MinimizeIcon(): ReactElement {
  return (
    <Icon size={20}>
      <path d="M6 15l6-6 6 6" />
    </Icon>
  );
}
