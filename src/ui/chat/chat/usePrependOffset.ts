import { useState } from 'react';
import type { ChatMessage } from '../../../messaging/messageTypes';

// Virtuoso counts rows from this number; prepended rows lower it by their
// count, so the rows already on screen keep their indices and nothing jumps.
const START_INDEX = 10_000_000;

interface OffsetState {
  firstId: string | undefined;
  firstItemIndex: number;
}

/** The list's first item index, lowered by the rows that arrive in front of the known first row. */
export function nextFirstItemIndex(
  previous: OffsetState,
  messages: readonly ChatMessage[],
): number {
  if (previous.firstId === undefined) return previous.firstItemIndex;
  const moved = messages.findIndex((message) => message.id === previous.firstId);
  return moved > 0 ? previous.firstItemIndex - moved : previous.firstItemIndex;
}

export function usePrependOffset(messages: readonly ChatMessage[]): number {
  const [state, setState] = useState<OffsetState>({
    firstId: undefined,
    firstItemIndex: START_INDEX,
  });
  const firstId = messages[0]?.id;
  if (state.firstId !== firstId) {
    const firstItemIndex = nextFirstItemIndex(state, messages);
    setState({ firstId, firstItemIndex });
    return firstItemIndex;
  }
  return state.firstItemIndex;
}
