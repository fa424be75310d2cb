import type { ReactElement, ReactNode } from 'react';

function Glyph({ children, size = 22 }: { children: ReactNode; size?: number }): ReactElement {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const BackGlyph = () => (
  <Glyph size={24}>
    <path d="M15 5l-7 7 7 7" />
  </Glyph>
);
export const PhoneGlyph = () => (
  <Glyph size={20}>
    <path d="M5 3.5h3.2l1.6 4.2-2 1.3a11 11 0 0 0 7.2 7.2l1.3-2 4.2 1.6V19a1.5 1.5 0 0 1-1.5 1.5A16.5 16.5 0 0 1 3.5 5 1.5 1.5 0 0 1 5 3.5z" />
  </Glyph>
);
export const VideoGlyph = () => (
  <Glyph size={21}>
    <rect x="3" y="6" width="13" height="12" rx="2.5" />
    <path d="M16 10.5l5-3v9l-5-3z" />
  </Glyph>
);
export const ChatGlyph = () => (
  <Glyph size={32}>
    <path d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 4v-4A1.5 1.5 0 0 1 4 14.5z" />
  </Glyph>
);
export const WarningGlyph = () => (
  <Glyph size={18}>
    <path d="M12 3l10 18H2z" />
    <path d="M12 10v5M12 18h.01" />
  </Glyph>
);
