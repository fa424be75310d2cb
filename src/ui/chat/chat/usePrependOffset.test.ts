/*
 * Checks the pure index calculation apart from the hook that stores its result. Only the position
 * of the known first id among the new rows matters.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../messaging/messageTypes';
import { nextFirstItemIndex } from './usePrependOffset';

const m = (id: string): ChatMessage => ({
  id,
  conversationId: 'c',
  senderId: 'u',
  messageType: 'text',
  createdAt: '',
  status: 'sent',
});

describe('nextFirstItemIndex', () => {
  it('lowers the index by the rows put in front of the known first row', () => {
    // b now stands at position 2, behind x and y, so 1000 becomes 998.
    expect(
      nextFirstItemIndex({ firstId: 'b', firstItemIndex: 1000 }, [m('x'), m('y'), m('b'), m('c')]),
    ).toBe(998);
  });

  it('keeps it when rows are appended, the first row is gone, or nothing was known', () => {
    expect(
      nextFirstItemIndex({ firstId: 'b', firstItemIndex: 1000 }, [m('b'), m('c'), m('d')]),
    ).toBe(1000);
    // b is not found, and without it there is no count of rows to subtract.
    expect(nextFirstItemIndex({ firstId: 'b', firstItemIndex: 1000 }, [m('c')])).toBe(1000);
    expect(nextFirstItemIndex({ firstId: undefined, firstItemIndex: 1000 }, [m('a')])).toBe(1000);
  });
});
