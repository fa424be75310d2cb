/*
 * Turns a message status into one small mark, or into nothing. Each mark gets the status itself
 * and a class ending in it, so styles can tell the states apart.
 */
import type { ReactElement } from 'react';
import { DoubleMark, FailedMark, PendingMark, SentMark } from '../../icons/statusMarks';

export interface MessageStatusIconProps {
  status: string | undefined;
}

/** The delivery state of an own message; nothing for an unknown status. */
export function MessageStatusIcon({ status }: MessageStatusIconProps): ReactElement | null {
  switch (status) {
    case 'pending':
      return <PendingMark className="status-icon status-icon--pending" status={status} />;
    case 'sent':
      return <SentMark className="status-icon status-icon--sent" status={status} />;
    // Both states share the double mark and differ by class and line width: "delivered" is drawn
    // at 1.6, "read" at 2.
    case 'delivered':
    case 'read':
      return (
        <DoubleMark
          className={`status-icon status-icon--${status}`}
          status={status}
          strokeWidth={status === 'read' ? 2 : 1.6}
        />
      );
    case 'failed':
      return <FailedMark className="status-icon status-icon--failed" status={status} />;
    case undefined:
    default:
      return null;
  }
}
