// Glyphs of the conversation list; all decorative.
import { Icon } from '../../icons/Icon';
import { CrossGlyph, TrashCanGlyph } from '../../icons/glyphs';
import { DoubleMark, FailedMark, PendingMark, SentMark } from '../../icons/statusMarks';

/**
 * Shared by the glyphs down to GroupGlyph so that they look equally heavy. The status marks below
 * are not given it.
 */
const STROKE = 1.9;

export const PlusGlyph = () => (
  <Icon size={18} strokeWidth={STROKE}>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);
export const GearGlyph = () => (
  <Icon size={18} strokeWidth={STROKE}>
    <circle cx="12" cy="12" r="3" />
    <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
  </Icon>
);
/**
 * The handle runs from (20, 20) to (15.8, 15.8), which just meets the rim: a circle of radius 6.5
 * around (11, 11) reaches about 15.6 on that diagonal.
 */
export const SearchGlyph = () => (
  <Icon size={16} strokeWidth={STROKE}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M20 20l-4.2-4.2" />
  </Icon>
);
export const ClearGlyph = () => <CrossGlyph size={14} strokeWidth={STROKE} />;
export const TrashGlyph = () => <TrashCanGlyph size={16} strokeWidth={STROKE} />;
/**
 * Smaller than the other glyphs because it sits on the avatar as a badge. The row's wrapping span
 * supplies its accessible label.
 */
export const GroupGlyph = () => (
  <Icon size={11} strokeWidth={STROKE}>
    <circle cx="9" cy="9" r="3" />
    <path d="M3.5 19a5.5 5.5 0 0 1 11 0M16 6.5a3 3 0 0 1 0 5.5M17.5 19a5 5 0 0 0-2-4" />
  </Icon>
);
/**
 * Each status mark takes a shared class plus one for its state, so a style rule can address them
 * together or singly. Renaming a class here needs the same change in the stylesheet.
 */
export const StatusPending = () => <PendingMark className="row-status row-status--pending" />;
export const StatusSent = () => <SentMark className="row-status row-status--sent" />;
/**
 * The flag changes the class and not the shape, so read and delivered look alike unless the styles
 * set them apart.
 */
export const StatusDouble = ({ read }: { read: boolean }) => (
  <DoubleMark
    className={read ? 'row-status row-status--read' : 'row-status row-status--delivered'}
  />
);
export const StatusFailed = () => <FailedMark className="row-status row-status--failed" />;
