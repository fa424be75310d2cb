import type { ReactElement, ReactNode } from 'react';

/** A small pill: a glyph and a label. */
export function TagChip({ icon, label }: { icon: ReactNode; label: string }): ReactElement {
  return (
    <span className="signin-chip">
      <span className="signin-chip-icon">{icon}</span>
      {label}
    </span>
  );
}
