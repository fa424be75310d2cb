import type { ReactElement } from 'react';

export interface TabIconProps {
  className?: string;
}

function IconFrame({ className, children }: TabIconProps & { children: ReactElement | ReactElement[] }): ReactElement {
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      width="24"
      height="24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export function ChatBubbleIcon({ className }: TabIconProps): ReactElement {
  return (
    <IconFrame className={className}>
      <path d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 4v-4A1.5 1.5 0 0 1 4 14.5z" />
    </IconFrame>
  );
}

export function PhoneHandsetIcon({ className }: TabIconProps): ReactElement {
  return (
    <IconFrame className={className}>
      <path d="M5 3.5h3.2l1.6 4.2-2 1.3a11 11 0 0 0 7.2 7.2l1.3-2 4.2 1.6V19a1.5 1.5 0 0 1-1.5 1.5A16.5 16.5 0 0 1 3.5 5 1.5 1.5 0 0 1 5 3.5z" />
    </IconFrame>
  );
}

export function ContactsCardIcon({ className }: TabIconProps): ReactElement {
  return (
    <IconFrame className={className}>
      <rect x="3" y="4" width="18" height="16" rx="2.5" />
      <circle cx="9.5" cy="10.5" r="2.5" />
      <path d="M5.5 17a4 4 0 0 1 8 0M15 9.5h3M15 13h3" />
    </IconFrame>
  );
}

export function GearIcon({ className }: TabIconProps): ReactElement {
  return (
    <IconFrame className={className}>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.8v2.4M12 18.8v2.4M2.8 12h2.4M18.8 12h2.4M5.5 5.5l1.7 1.7M16.8 16.8l1.7 1.7M5.5 18.5l1.7-1.7M16.8 7.2l1.7-1.7" />
      <circle cx="12" cy="12" r="6.2" />
    </IconFrame>
  );
}
