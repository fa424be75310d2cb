// Glyphs of the conversation list; all decorative.
import type { ReactElement, ReactNode } from 'react';

function Glyph({ size = 18, children }: { size?: number; children: ReactNode }): ReactElement {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth="1.9"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const PlusGlyph = () => (
  <Glyph>
    <path d="M12 5v14M5 12h14" />
  </Glyph>
);
export const SearchGlyph = () => (
  <Glyph size={16}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M20 20l-4.2-4.2" />
  </Glyph>
);
export const ClearGlyph = () => (
  <Glyph size={14}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Glyph>
);
export const TrashGlyph = () => (
  <Glyph size={16}>
    <path d="M4 7h16M10 11v6M14 11v6M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12M9 7V4h6v3" />
  </Glyph>
);
export const GroupGlyph = () => (
  <Glyph size={11}>
    <circle cx="9" cy="9" r="3" />
    <path d="M3.5 19a5.5 5.5 0 0 1 11 0M16 6.5a3 3 0 0 1 0 5.5M17.5 19a5 5 0 0 0-2-4" />
  </Glyph>
);
export const StatusPending = () => (
  <svg className="row-status row-status--pending" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
    <circle cx="8" cy="8" r="5.5" fill="none" stroke="currentColor" strokeWidth="1.5" />
  </svg>
);
export const StatusSent = () => (
  <svg className="row-status row-status--sent" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
    <path d="M3 8.5l3 3 7-7" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);
export const StatusDouble = ({ read }: { read: boolean }) => (
  <svg
    className={read ? 'row-status row-status--read' : 'row-status row-status--delivered'}
    viewBox="0 0 20 16"
    width="18"
    height="14"
    aria-hidden="true"
  >
    <path d="M1.5 8.5l3 3 7-7M7.5 11.5l1 0.9 7-7.9" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);
export const StatusFailed = () => (
  <svg className="row-status row-status--failed" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
    <circle cx="8" cy="8" r="6.5" fill="currentColor" />
    <path d="M8 4.5v4.2M8 11h.01" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
  </svg>
);
