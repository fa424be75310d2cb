/*
 * Shows a label beside an icon that is hidden from assistive technology, so only the label is
 * announced.
 */
import type { ReactNode } from 'react';

export function PlatformPill({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <span className="platform-pill">
      <span className="platform-pill-icon" aria-hidden="true">
        {icon}
      </span>
      {label}
    </span>
  );
}
