import type { ReactElement } from 'react';

export interface MessageStatusIconProps {
  status: string | undefined;
}

/** The delivery state of an own message; nothing for an unknown status. */
export function MessageStatusIcon({ status }: MessageStatusIconProps): ReactElement | null {
  switch (status) {
    case 'pending':
      return (
        <svg className="status-icon status-icon--pending" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true" data-status={status}>
          <circle cx="8" cy="8" r="5.5" fill="none" stroke="currentColor" strokeWidth="1.5" />
        </svg>
      );
    case 'sent':
      return (
        <svg className="status-icon status-icon--sent" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true" data-status={status}>
          <path d="M3 8.5l3 3 7-7" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      );
    case 'delivered':
    case 'read':
      return (
        <svg
          className={`status-icon status-icon--${status}`}
          viewBox="0 0 20 16"
          width="18"
          height="14"
          aria-hidden="true" data-status={status}
        >
          <path
            d="M1.5 8.5l3 3 7-7M7.5 11.5l1 0.9 7-7.9"
            fill="none"
            stroke="currentColor"
            strokeWidth={status === 'read' ? 2 : 1.6}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      );
    case 'failed':
      return (
        <svg className="status-icon status-icon--failed" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true" data-status={status}>
          <circle cx="8" cy="8" r="6.5" fill="currentColor" />
          <path d="M8 4.5v4.2M8 11h.01" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
        </svg>
      );
    default:
      return null;
  }
}
