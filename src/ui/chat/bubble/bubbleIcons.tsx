// Line glyphs of the bubble and its action strip; all decorative.
import type { ReactElement, ReactNode } from 'react';

function Glyph({ size = 16, strokeWidth = 2, children }: { size?: number; strokeWidth?: number; children: ReactNode }): ReactElement {
  return (
    <svg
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

export const TrashGlyph = () => (
  <Glyph>
    <path d="M4 7h16M10 11v6M14 11v6M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12M9 7V4h6v3" />
  </Glyph>
);
export const PencilGlyph = () => (
  <Glyph>
    <path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16z" />
  </Glyph>
);
export const RetryGlyph = () => (
  <Glyph>
    <path d="M4 4v6h6M20 20v-6h-6M5.5 15a7 7 0 0 0 12.3 2M18.5 9A7 7 0 0 0 6.2 7" />
  </Glyph>
);
export const CopyGlyph = () => (
  <Glyph>
    <rect x="9" y="9" width="11" height="11" rx="2" />
    <path d="M5 15V6a2 2 0 0 1 2-2h8" />
  </Glyph>
);
export const SelectGlyph = () => (
  <Glyph>
    <circle cx="12" cy="12" r="8" />
    <path d="M8.5 12.5l2.3 2.3 4.7-5" />
  </Glyph>
);
export const ReplyGlyph = () => (
  <Glyph>
    <path d="M9 14L4 9l5-5M4 9h10a6 6 0 0 1 6 6v4" />
  </Glyph>
);
export const SmileGlyph = () => (
  <Glyph>
    <circle cx="12" cy="12" r="9" />
    <path d="M8.5 14.5a4.5 4.5 0 0 0 7 0M9 9.5h.01M15 9.5h.01" />
  </Glyph>
);
export const BlockedGlyph = () => (
  <Glyph size={14}>
    <circle cx="12" cy="12" r="9" />
    <path d="M5.6 5.6l12.8 12.8" />
  </Glyph>
);
export const FileGlyph = () => (
  <Glyph size={22}>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
    <path d="M14 3v5h5" />
  </Glyph>
);
