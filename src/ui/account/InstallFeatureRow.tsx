// One icon-and-text row of the full-screen install and notification prompts.
import type { ReactElement, ReactNode } from 'react';

export function InstallFeatureRow({
  icon,
  title,
  desc,
}: {
  icon: ReactNode;
  title: string;
  desc: string;
}): ReactElement {
  return (
    <div className="install-feature">
      <span className="install-feature-tile" aria-hidden="true">
        {icon}
      </span>
      <span>
        <strong>{title}</strong>
        <span className="install-feature-desc">{desc}</span>
      </span>
    </div>
  );
}
