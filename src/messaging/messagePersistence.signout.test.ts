// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LINKED_SESSION_KEY } from '../core/api/apiClient';
import { useAuthStore } from '../session/authStore';
import { startSession } from '../session/startSession';
import {
  MESSAGES_STORAGE_KEY,
  PERSIST_MIN_INTERVAL_MS,
  cancelMessagePersistence,
  schedulePersistMessages,
} from './messagePersistence';
import type { MessageMap } from './messageTypes';

const map: MessageMap = {
  c1: [
    {
      id: 'm1',
      conversationId: 'c1',
      senderId: 'u',
      messageType: 'text',
      createdAt: '2026-01-01T00:00:00.000Z',
      status: 'sent',
    },
  ],
};

beforeAll(() => startSession());

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
  // Without a key database in this environment the key clean-up only logs.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Cancels while the fake timers are still installed, because the waiting timer's handle belongs
  // to them; the pending map is module state and would otherwise reach the next test.
  cancelMessagePersistence();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// The forced local sign-out runs the same teardown as logout: socket, token, the pending write, the keys.
describe('sign-out teardown and the coalesced write', () => {
  it('a direct session keeps the messages, including a change still waiting to be written', async () => {
    schedulePersistMessages(map, 'u');
    // The fake clock is not moved, so the waiting write can only have landed through the flush
    // inside the teardown.
    await useAuthStore.getState().invalidateSessionLocally();
    expect(JSON.parse(localStorage.getItem(MESSAGES_STORAGE_KEY)!)).toEqual(map);
  });

  it('a linked session leaves no messages behind, not even from a write that was waiting', async () => {
    // This key has to be in place before the sign-out, which then treats the session as linked.
    localStorage.setItem(LINKED_SESSION_KEY, 'ls_1');
    schedulePersistMessages(map, 'u');
    await useAuthStore.getState().invalidateSessionLocally();
    // 8000 ms is well past the moment the write was due, so a timer that survived the teardown
    // would have put the key back by now.
    vi.advanceTimersByTime(PERSIST_MIN_INTERVAL_MS * 4);
    expect(localStorage.getItem(MESSAGES_STORAGE_KEY)).toBeNull();
  });
});
