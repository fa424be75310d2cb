// Line glyphs of the sign-in screens; decorative, so hidden from assistive technology.
import type { ReactElement } from 'react';
import { Icon } from '../../icons/Icon';
import { ChevronLeftGlyph } from '../../icons/glyphs';

/**
 * Spread before `size` in both places that use it, so a size added here would be overridden by the
 * caller's.
 */
const SIGNIN = { className: 'signin-glyph', strokeWidth: 1.8 } as const;
const DEFAULT_SIZE = 20;

/**
 * Gives the icons below their common class, stroke width and default size. They pass `size` on
 * even when it is undefined, and the default parameter then applies: `<LockIcon />` gets 20,
 * `<LockIcon size={22} />` gets 22.
 */
function Glyph({
  size = DEFAULT_SIZE,
  children,
}: {
  size?: number;
  children: ReactElement | ReactElement[];
}): ReactElement {
  return (
    <Icon {...SIGNIN} size={size}>
      {children}
    </Icon>
  );
}

type IconProps = { size?: number };

export const PasskeyIcon = ({ size }: IconProps) => (
  <Glyph size={size}>
    <circle cx="8" cy="8" r="4" />
    <path d="M2 21v-1a6 6 0 0 1 9.5-4.9" />
    <circle cx="17" cy="12.5" r="2.5" />
    <path d="M17 15v6l1.5-1.5L17 18" />
  </Glyph>
);

/**
 * The bubble outline is the same path as in MessageIcon, so a change to one belongs in the other.
 * The stroke across it runs from (4, 4) to (20, 20).
 */
export const SmsOffIcon = ({ size }: IconProps) => (
  <Glyph size={size}>
    <path d="M21 12a8 8 0 0 1-11.6 7.1L4 20l1-4.4A8 8 0 1 1 21 12z" />
    <path d="M4 4l16 16" />
  </Glyph>
);

export const BoltIcon = ({ size }: IconProps) => (
  <Glyph size={size}>
    <path d="M13 2L4 14h7l-1 8 9-12h-7z" />
  </Glyph>
);

export const ArrowLeftIcon = ({ size }: IconProps) => (
  <Glyph size={size}>
    <path d="M19 12H5M11 6l-6 6 6 6" />
  </Glyph>
);

/**
 * Takes its shape from the shared glyph set and bypasses Glyph, so it has to apply the default
 * size and the common props itself.
 */
export const ChevronLeftIcon = ({ size = DEFAULT_SIZE }: IconProps) => (
  <ChevronLeftGlyph {...SIGNIN} size={size} />
);

export const PhoneIcon = ({ size }: IconProps) => (
  <Glyph size={size}>
    <rect x="6" y="2" width="12" height="20" rx="3" />
    <path d="M11 18h2" />
  </Glyph>
);

/**
 * Segments such as `v.01` are only 0.01 long and show as dots only if the stroke has round or
 * square caps; butt caps would leave them almost invisible.
 */
export const QrIcon = ({ size }: IconProps) => (
  <Glyph size={size}>
    <rect x="3" y="3" width="7" height="7" rx="1" />
    <rect x="14" y="3" width="7" height="7" rx="1" />
    <rect x="3" y="14" width="7" height="7" rx="1" />
    <path d="M14 14h3v3h-3zM20 14v.01M14 20h.01M17 20h4v-3" />
  </Glyph>
);

export const MessageIcon = ({ size }: IconProps) => (
  <Glyph size={size}>
    <path d="M21 12a8 8 0 0 1-11.6 7.1L4 20l1-4.4A8 8 0 1 1 21 12z" />
    <path d="M8 11h.01M12 11h.01M16 11h.01" />
  </Glyph>
);

/**
 * The shackle starts at (8, 11), rises to y 7, arcs over to x 16 and comes down to y 11, exactly
 * the top edge of the body. Moving the body means moving both ends.
 */
export const LockIcon = ({ size }: IconProps) => (
  <Glyph size={size}>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V7a4 4 0 0 1 8 0v4" />
  </Glyph>
);

/**
 * Shares the circle of radius 9 around (12, 12) with the clock and the check, so the three look
 * the same size side by side.
 */
export const AlertIcon = ({ size }: IconProps) => (
  <Glyph size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v6M12 16.5v.01" />
  </Glyph>
);

/**
 * The hands meet at the circle's centre: from (12, 7) down 5 to (12, 12), then on to (15, 14).
 */
export const ClockIcon = ({ size }: IconProps) => (
  <Glyph size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </Glyph>
);

export const CheckIcon = ({ size }: IconProps) => (
  <Glyph size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12.5l2.5 2.5L16 9.5" />
  </Glyph>
);

export const CameraIcon = ({ size }: IconProps) => (
  <Glyph size={size}>
    <path d="M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
    <circle cx="12" cy="13.5" r="3.5" />
  </Glyph>
);

export const TrashIcon = ({ size }: IconProps) => (
  <Glyph size={size}>
    <path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />
  </Glyph>
);
