// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { teardownSession } from '../session/sessionHelpers';
import { MESSAGES_STORAGE_KEY, PERSIST_DELAY_MS, cancelMessagePersistence, schedulePersistMessages } from './messagePersistence';
import type { MessageMap } from './messageTypes';

const map: MessageMap = {
  c1: [{ id: 'm1', conversationId: 'c1', senderId: 'u', messageType: 'text', createdAt: '2026-01-01T00:00:00.000Z', status: 'sent' }],
};

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
});

afterEach(() => {
  cancelMessagePersistence();
  vi.useRealTimers();
});

describe('sign-out teardown and the coalesced write', () => {
  it('a direct session keeps the messages, including a change still waiting to be written', () => {
    schedulePersistMessages(map, 'u');
    teardownSession({ linkedSessionId: null, isLinkedSession: false, authToken: null });
    expect(JSON.parse(localStorage.getItem(MESSAGES_STORAGE_KEY)!)).toEqual(map);
  });

  it('a linked session leaves no messages behind, not even from a write that was waiting', () => {
    schedulePersistMessages(map, 'u');
    teardownSession({ linkedSessionId: 'ls_1', isLinkedSession: true, authToken: null });
    vi.advanceTimersByTime(PERSIST_DELAY_MS * 4);
    expect(localStorage.getItem(MESSAGES_STORAGE_KEY)).toBeNull();
  });
});
