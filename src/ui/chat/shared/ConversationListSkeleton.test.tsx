/*
 * Renders the placeholder once and checks its row count, the inline widths of the second bars and
 * the shimmering parts of each row, finding them by class name.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ConversationListSkeleton } from './ConversationListSkeleton';

describe('ConversationListSkeleton', () => {
  it('draws six shimmering rows whose second bar cycles through 50, 70 and 90 %', () => {
    const { container } = render(<ConversationListSkeleton />);
    const rows = container.querySelectorAll('.conversation-skeleton-row');
    expect(rows).toHaveLength(6);
    const widths = [...rows].map(
      (row) => row.querySelector<HTMLElement>('.conversation-skeleton-line')?.style.width,
    );
    expect(widths).toEqual(['50%', '70%', '90%', '50%', '70%', '90%']);
    // Avatar, title bar and second bar carry the class, hence three per row.
    for (const row of rows) {
      expect(row.querySelectorAll('.skeleton-shimmer')).toHaveLength(3);
    }
  });
});
