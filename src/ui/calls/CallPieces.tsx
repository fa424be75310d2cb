// The call screen's avatar circle and round control button.
import type { ReactElement, ReactNode } from 'react';
import { firstGrapheme } from './callerInitial';

export function CallAvatar({
  avatarUrl,
  name,
  size = 'lg',
  pulsing = false,
}: {
  avatarUrl: string | null;
  name: string;
  size?: 'lg' | 'xl';
  pulsing?: boolean;
}): ReactElement {
  const className = `call-avatar call-avatar--${size}${pulsing ? ' call-avatar--pulse' : ''}`;
  // An empty string counts as no picture, as null does, and falls through to the initial.
  if (avatarUrl) {
    return (
      <div className={className}>
        <img src={avatarUrl} alt="" />
      </div>
    );
  }
  // Hidden from screen readers because the letter only stands in for a picture; the picture above
  // has an empty alt for the same effect.
  return (
    <div className={`${className} call-avatar--initial`} aria-hidden="true">
      {firstGrapheme(name).toUpperCase()}
    </div>
  );
}

export function CallControlButton({
  icon,
  label,
  active = false,
  red = false,
  green = false,
  size = 'md',
  onClick,
}: {
  icon: ReactNode;
  label: string;
  active?: boolean;
  red?: boolean;
  green?: boolean;
  size?: 'md' | 'lg';
  onClick: () => void;
}): ReactElement {
  // The first match wins: red beats green, and green beats active. Red and green buttons also
  // leave out aria-pressed, as they act once instead of switching between two states.
  const tone = red ? 'red' : green ? 'green' : active ? 'active' : 'plain';
  return (
    <button
      type="button"
      className={`call-control call-control--${size} call-control--${tone}`}
      aria-label={label}
      title={label}
      aria-pressed={red || green ? undefined : active}
      onClick={onClick}
    >
      {icon}
    </button>
  );
}
