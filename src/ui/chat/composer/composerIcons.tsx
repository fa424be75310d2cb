/*
 * Draws the composer's button glyphs as inline SVG. Most hand their shapes to the shared Icon
 * frame at size 20, while the send glyph brings its own svg element and the close glyph reuses the
 * shared cross.
 */
import type { ReactElement } from 'react';
import { Icon } from '../../icons/Icon';
import { CrossGlyph } from '../../icons/glyphs';

// Filled, not stroked: the one glyph the line frame does not fit.
export function SendGlyph(): ReactElement {
  // The fill follows the text colour of the surrounding button. The drawing is hidden from
  // assistive technology, so the button needs an accessible name of its own.
  return (
    <svg
      viewBox="0 0 24 24"
      width="20"
      height="20"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M3.4 20.4l17.45-7.48a1 1 0 0 0 0-1.84L3.4 3.6a.99.99 0 0 0-1.39.91L2 9.12c0 .5.37.93.87.99L17 12 2.87 13.88c-.5.07-.87.5-.87 1l.01 4.61c0 .71.73 1.2 1.39.91z" />
    </svg>
  );
}

export function SparkGlyph(): ReactElement {
  return (
    <Icon size={20} strokeWidth={1.8}>
      <path d="M12 3l1.8 4.7L18.5 9.5l-4.7 1.8L12 16l-1.8-4.7L5.5 9.5l4.7-1.8z" />
      <path d="M18.5 15.5l.8 2 2 .8-2 .8-.8 2-.8-2-2-.8 2-.8z" />
    </Icon>
  );
}

export function CloseGlyph(): ReactElement {
  return <CrossGlyph size={18} />;
}

export const PaperclipGlyph = () => (
  <Icon size={20}>
    <path d="M21 11.5l-8.6 8.6a5 5 0 0 1-7-7l8.6-8.6a3.3 3.3 0 0 1 4.7 4.7l-8.6 8.6a1.7 1.7 0 0 1-2.4-2.4l7.9-7.9" />
  </Icon>
);

export const MicGlyph = () => (
  <Icon size={20}>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
  </Icon>
);

export function SmileGlyph(): ReactElement {
  // The eyes are strokes only 0.01 long, so they show as dots through the line caps and the stroke
  // width.
  return (
    <Icon size={20} strokeWidth={1.8}>
      <circle cx="12" cy="12" r="9" />
      <path d="M8.5 14.5a4.5 4.5 0 0 0 7 0" />
      <path d="M9 9.5h.01M15 9.5h.01" />
    </Icon>
  );
}

// A square with a peeled corner.
export const StickerGlyph = () => (
  <Icon size={20}>
    <path d="M20 12.5V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h6.5z" />
    <path d="M12.5 20v-5.5a2 2 0 0 1 2-2H20" />
  </Icon>
);
