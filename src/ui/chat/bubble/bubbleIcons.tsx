// Line glyphs of the bubble and its action strip; all decorative.
import { Icon } from '../../icons/Icon';
import { TrashCanGlyph } from '../../icons/glyphs';

/**
 * Wraps the shared glyph at 16, the size of the other strip glyphs here.
 */
export const TrashGlyph = () => <TrashCanGlyph size={16} />;
export const PencilGlyph = () => (
  <Icon size={16}>
    <path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16z" />
  </Icon>
);
export const RetryGlyph = () => (
  <Icon size={16}>
    <path d="M4 4v6h6M20 20v-6h-6M5.5 15a7 7 0 0 0 12.3 2M18.5 9A7 7 0 0 0 6.2 7" />
  </Icon>
);
/**
 * The back sheet is an open line that stops short of the front one, which starts at 9,9.
 */
export const CopyGlyph = () => (
  <Icon size={16}>
    <rect x="9" y="9" width="11" height="11" rx="2" />
    <path d="M5 15V6a2 2 0 0 1 2-2h8" />
  </Icon>
);
export const SelectGlyph = () => (
  <Icon size={16}>
    <circle cx="12" cy="12" r="8" />
    <path d="M8.5 12.5l2.3 2.3 4.7-5" />
  </Icon>
);
export const ReplyGlyph = () => (
  <Icon size={16}>
    <path d="M9 14L4 9l5-5M4 9h10a6 6 0 0 1 6 6v4" />
  </Icon>
);
/**
 * Each eye is a line of 0.01 units, so its visible size comes from the stroke.
 */
export const SmileGlyph = () => (
  <Icon size={16}>
    <circle cx="12" cy="12" r="9" />
    <path d="M8.5 14.5a4.5 4.5 0 0 0 7 0M9 9.5h.01M15 9.5h.01" />
  </Icon>
);
/**
 * The slash runs from 5.6 to 18.4 on both axes, about 9 units either side of the centre, so its
 * ends meet the circle.
 */
export const BlockedGlyph = () => (
  <Icon size={14}>
    <circle cx="12" cy="12" r="9" />
    <path d="M5.6 5.6l12.8 12.8" />
  </Icon>
);
/**
 * The second path is the folded corner: it joins 14,3 and 19,8, the ends of the outline's slanted
 * edge.
 */
export const FileGlyph = () => (
  <Icon size={22}>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
    <path d="M14 3v5h5" />
  </Icon>
);
