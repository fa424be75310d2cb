import { beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({
  state: { phase: 'idle', callId: null as string | null },
  incoming: vi.fn(),
  signal: vi.fn(),
  sent: [] as string[],
  blocked: new Set<string>(),
  conversations: [] as Array<Record<string, unknown>>,
  aliases: {},
}));

vi.mock('../calls/callStore', () => ({
  useCallStore: {
    getState: () => ({ ...h.state, handleIncomingCall: h.incoming, handleCallSignal: h.signal }),
  },
}));
vi.mock('../core/api/callsAPI', () => ({
  callsAPI: {
    signal: (callId: string, signal: string) => {
      h.sent.push(`${signal}:${callId}`);
      return Promise.resolve({});
    },
  },
}));
vi.mock('../messaging/isUserBlocked', () => ({ isUserBlocked: (id: string) => h.blocked.has(id) }));
vi.mock('../messaging/conversationStore', () => ({
  useConversationStore: { getState: () => ({ conversations: h.conversations }) },
}));
vi.mock('../contacts/linkedAliasStore', () => ({
  useLinkedAliasStore: { getState: () => ({ aliasesByPhone: h.aliases }) },
}));

const { handleCallSignalEvent } = await import('./callSignalHandler');

const OFFER = {
  type: 'call_signal',
  signal: 'ringing',
  callId: 'call_2',
  callerId: 'u_peer',
  callerName: 'Mamma',
  callType: 'audio',
  callSalt: 'c2FsdA==',
};

beforeEach(() => {
  h.state = { phase: 'idle', callId: null };
  h.incoming.mockClear();
  h.signal.mockClear();
  h.sent.length = 0;
  h.blocked.clear();
  h.conversations = [];
  h.aliases = {};
});

describe('incoming offers', () => {
  it.each([
    ['the server name when no chat with the caller exists', [], {}, 'Mamma'],
    [
      'the chat name of the caller, not the name it chose',
      [{ id: 'c1', otherUserId: 'u_peer', otherUserName: 'Gino', otherUserPhone: '+391234567' }],
      {},
      'Gino',
    ],
    [
      'the linked-session alias first',
      [{ id: 'c1', otherUserId: 'u_peer', otherUserName: 'Gino', otherUserPhone: '+391234567' }],
      { '+391234567': 'Gino (lavoro)' },
      'Gino (lavoro)',
    ],
  ])('ring with %s', (_label, conversations, aliases, name) => {
    h.conversations = conversations;
    h.aliases = aliases;
    handleCallSignalEvent(OFFER);
    expect(h.incoming).toHaveBeenCalledWith(
      expect.objectContaining({ callId: 'call_2', callerName: name, callType: 'audio' }),
    );
  });

  it('answers an offer from a blocked user "rejected" without ringing', () => {
    h.blocked.add('u_peer');
    handleCallSignalEvent(OFFER);
    expect(h.incoming).not.toHaveBeenCalled();
    expect(h.sent).toEqual(['rejected:call_2']);
  });

  it('ignores a repeated offer of the call showing and answers another call "busy"', () => {
    h.state = { phase: 'incoming', callId: 'call_2' };
    handleCallSignalEvent(OFFER);
    handleCallSignalEvent({ ...OFFER, callId: 'call_3' });
    expect(h.sent).toEqual(['busy:call_3']);
    expect(h.incoming).not.toHaveBeenCalled();
  });
});
