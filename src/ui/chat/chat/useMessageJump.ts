// Jumping to a message: centred smooth scroll, then a short highlight of its
// row. The `messageId` query parameter jumps once per conversation and message,
// as soon as that message is in the list.
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { useLocation } from 'react-router';
import type { ChatMessage } from '../../../messaging/messageTypes';
import type { MessageListHandle } from './MessageList';

export const JUMP_HIGHLIGHT_DELAY_MS = 300;
export const JUMP_HIGHLIGHT_MS = 1500;
const HIGHLIGHT_CLASS = 'chat-row--highlight';

export function useMessageJump(
  openId: string | undefined,
  messages: readonly ChatMessage[],
  loading: boolean,
  list: RefObject<MessageListHandle | null>,
): (messageId: string) => void {
  // Lets jump read the current list without depending on it, so its identity stays the same when
  // messages arrive.
  const latest = useRef(messages);
  useEffect(() => {
    latest.current = messages;
  }, [messages]);

  const jump = useCallback(
    (messageId: string) => {
      const index = latest.current.findIndex((m) => m.id === messageId);
      // An id that is not in the list does nothing; no older history is loaded to find it.
      if (index < 0 || !list.current) return;
      list.current.scrollToIndex(index, 'smooth');
      // The row is looked up after the delay, not before, so a row that is rendered only as the
      // list scrolls to it can still be found. If it is not there by then, the highlight is left
      // out.
      setTimeout(() => {
        const row = document.getElementById(`msg-${messageId}`);
        if (!row) return;
        row.classList.add(HIGHLIGHT_CLASS);
        setTimeout(() => row.classList.remove(HIGHLIGHT_CLASS), JUMP_HIGHLIGHT_MS);
      }, JUMP_HIGHLIGHT_DELAY_MS);
    },
    [list],
  );

  const { search } = useLocation();
  const lastKey = useRef<string | null>(null);
  useEffect(() => {
    if (!openId || loading || messages.length === 0) return undefined;
    const messageId = new URLSearchParams(search).get('messageId');
    if (!messageId) {
      // Without the parameter the memory is cleared, so opening the same link again later jumps
      // again.
      lastKey.current = null;
      return undefined;
    }
    const key = `${openId}:${messageId}`;
    // The key is stored only once the message is present. Until then each change of the list tries
    // again.
    if (key === lastKey.current || !messages.some((m) => m.id === messageId)) return undefined;
    lastKey.current = key;
    requestAnimationFrame(() => jump(messageId));
    return undefined;
  }, [openId, messages, loading, search, jump]);

  return jump;
}
