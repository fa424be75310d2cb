/*
 * Renders a fixed, stateless block of placeholder rows that is hidden from assistive technology
 * and takes no props.
 */
import type { ReactElement } from 'react';

const ROW_COUNT = 6;

/** Placeholder rows while the conversation list loads its first page. */
export function ConversationListSkeleton(): ReactElement {
  // The remainder of index by 3 sets the second bar: rows 0, 1 and 2 get 50, 70 and 90 %, and row
  // 3 starts again at 50 %.
  return (
    <div className="conversation-skeleton" aria-hidden="true">
      {Array.from({ length: ROW_COUNT }, (_, index) => (
        <div key={index} className="conversation-skeleton-row">
          <span className="conversation-skeleton-avatar skeleton-shimmer" />
          <span className="conversation-skeleton-lines">
            <span className="conversation-skeleton-title skeleton-shimmer" />
            <span
              className="conversation-skeleton-line skeleton-shimmer"
              style={{ width: `${50 + (index % 3) * 20}%` }}
            />
          </span>
        </div>
      ))}
    </div>
  );
}
