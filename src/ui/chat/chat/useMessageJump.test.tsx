/*
 * Checks the jump that a messageId in the address triggers, and the highlight that follows it. The
 * hook is rendered inside a MemoryRouter that supplies the query, with a mocked list handle in
 * place of a real message list. Fake timers hold back both the animation frame and the highlight
 * delays, so each test moves time forward itself and looks at the state in between.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../../messaging/messageTypes';
import { chatMessage } from '../../../messaging/testing/records';
import type { MessageListHandle } from './MessageList';
import { JUMP_HIGHLIGHT_DELAY_MS, JUMP_HIGHLIGHT_MS, useMessageJump } from './useMessageJump';

/**
 * Shared by all tests of the file, so its calls are cleared before each one.
 */
const scrollToIndex = vi.fn();
const list = { current: { scrollToIndex, scrollToEnd: vi.fn() } satisfies MessageListHandle };

const rows = (...ids: string[]): ChatMessage[] => ids.map((id) => chatMessage({ id }));

function renderJump(path: string, initial: { messages: ChatMessage[]; loading: boolean }) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <MemoryRouter initialEntries={[path]}>{children}</MemoryRouter>
  );
  return renderHook(
    ({
      openId,
      messages,
      loading,
    }: {
      openId: string;
      messages: ChatMessage[];
      loading: boolean;
    }) => useMessageJump(openId, messages, loading, list),
    { wrapper, initialProps: { openId: 'c1', ...initial } },
  );
}

/**
 * Runs the callback that the hook queued with requestAnimationFrame. Without this step no scroll
 * would be seen, even where one is due.
 */
const frame = () =>
  act(() => {
    vi.advanceTimersToNextFrame();
  });

beforeEach(() => {
  vi.useFakeTimers();
  scrollToIndex.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('the jump to the message of the link', () => {
  it('waits for the message, jumps to it once, and not again as the list changes', () => {
    const view = renderJump('/chat/c1?messageId=m3', { messages: rows('m1', 'm2'), loading: true });
    // The message is already in the list, but loading is still true, which alone must hold the
    // jump back.
    view.rerender({ openId: 'c1', messages: rows('m1', 'm2', 'm3'), loading: true });
    frame();
    expect(scrollToIndex).not.toHaveBeenCalled();
    // Now the reverse: loading has ended, but m3 is not in the list.
    view.rerender({ openId: 'c1', messages: rows('m1', 'm2'), loading: false });
    frame();
    expect(scrollToIndex).not.toHaveBeenCalled();

    // m0 stands in front, so m3 is at index 3. The jump must use the position in the list as it is
    // now.
    view.rerender({ openId: 'c1', messages: rows('m0', 'm1', 'm2', 'm3'), loading: false });
    frame();
    expect(scrollToIndex.mock.calls).toEqual([[3, 'smooth']]);

    // A further message changes the list and runs the effect again; the remembered conversation
    // and message keep it from scrolling a second time.
    view.rerender({ openId: 'c1', messages: rows('m0', 'm1', 'm2', 'm3', 'm4'), loading: false });
    frame();
    expect(scrollToIndex).toHaveBeenCalledTimes(1);
  });

  it('tints the row for a moment once the scroll has begun', () => {
    const row = document.createElement('div');
    // The hook looks the row up in the document by this id, so a plain element can stand for the
    // rendered row.
    row.id = 'msg-m2';
    document.body.append(row);
    try {
      renderJump('/chat/c1?messageId=m2', { messages: rows('m1', 'm2'), loading: false });
      frame();
      // The frame has only started the scroll; the class is due 300 ms later and goes 1500 ms
      // after that.
      expect(row.classList.contains('chat-row--highlight')).toBe(false);
      act(() => {
        vi.advanceTimersByTime(JUMP_HIGHLIGHT_DELAY_MS);
      });
      expect(row.classList.contains('chat-row--highlight')).toBe(true);
      act(() => {
        vi.advanceTimersByTime(JUMP_HIGHLIGHT_MS);
      });
      expect(row.classList.contains('chat-row--highlight')).toBe(false);
    } finally {
      row.remove();
    }
  });
});
