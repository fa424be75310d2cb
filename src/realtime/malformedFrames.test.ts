// @vitest-environment jsdom
// For every server event type: a frame whose required fields are missing, of
// the wrong type, present only as snake_case twins, or named like a member of
// every object, changes nothing anywhere and throws nothing.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../keys/keyManager', async () => {
  const { fakeKeyManager } = await import('../messaging/testing/fakeKeys');
  return { keyManager: { ...fakeKeyManager, invalidateForUser: vi.fn() } };
});
vi.mock('../keys/groupKeys', async () => {
  const { fakeGroupKeys } = await import('../messaging/testing/fakeKeys');
  return { ...fakeGroupKeys, invalidateGroupKey: vi.fn(async () => undefined) };
});
const shown = vi.hoisted(() => [] as unknown[]);
vi.mock('../core/notifications', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/notifications')>()),
  showLocalNotification: (...args: unknown[]) => shown.push(args) > 0,
}));

const { dispatchRealtimeEvent, REALTIME_HANDLERS } = await import('./dispatcher');
const { useAuthStore } = await import('../session/authStore');
const { getToasts } = await import('../core/toast');
const { usePresenceStore, initialPresenceState } = await import('../messaging/presenceStore');
const { useConversationStore } = await import('../messaging/conversationStore');
const { useMessageStore } = await import('../messaging/messageStore');
const { useContactsStore } = await import('../contacts/contactsStore');
const { useGroupStore, initialGroupState } = await import('../messaging/groupStore');
const { useCallStore, initialCallState } = await import('../calls/callStore');
const { keyManager } = await import('../keys/keyManager');
const { chatMessage, conversation, setupStores } =
  await import('../messaging/testing/storeHarness');
const { deliveredDebounceTimers, decryptRetryTimers } = await import('./realtimeTimers');

let h: ReturnType<typeof setupStores>;
const signOuts = {
  logout: vi.fn(async () => undefined),
  logoutForBan: vi.fn(),
  logoutForKeyRotation: vi.fn(async () => undefined),
};
const call = { handleIncomingCall: vi.fn(), handleCallSignal: vi.fn() };

beforeEach(() => {
  h = setupStores('u_me');
  vi.clearAllMocks();
  shown.length = 0;
  useAuthStore.setState(signOuts);
  usePresenceStore.setState(initialPresenceState());
  useGroupStore.setState(initialGroupState());
  useCallStore.setState({ ...initialCallState, ...call });
  useContactsStore.setState({ contacts: [] });
  useContactsStore
    .getState()
    .addContact({ id: 'u_peer', displayName: 'Pia', avatarUrl: 'http://x/a.png' });
  useConversationStore.setState({
    conversations: [
      conversation({
        id: 'c1',
        otherUserId: 'u_peer',
        lastMessage: 'ciao',
        lastMessageAt: '2026-05-01T10:00:00.000Z',
      }),
      conversation({ id: 'c_g', isGroup: true, groupId: 'g1' }),
    ],
  });
  useMessageStore.setState({
    messages: {
      c1: [chatMessage({ id: 'm1', senderId: 'u_me', status: 'sent', decryptedContent: 'ciao' })],
    },
  });
  localStorage.setItem('vorel_own_key_version', '2');
});

function snapshot() {
  return JSON.stringify({
    messages: useMessageStore.getState().messages,
    conversations: useConversationStore.getState().conversations,
    presence: usePresenceStore.getState().presence,
    typing: Object.fromEntries(
      Object.entries(usePresenceStore.getState().typingUsers).map(([k, v]) => [k, [...v]]),
    ),
    contacts: useContactsStore.getState().contacts,
    groups: useGroupStore.getState().groups,
    storage: Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])),
    toasts: getToasts().length,
  });
}

/** A valid frame of each type, and the fields it cannot do without (all corrupted together). */
const VALID: Record<string, { frame: Record<string, unknown>; required: string[] }> = {
  new_message: {
    frame: {
      conversationId: 'c1',
      senderId: 'u_peer',
      message: { id: 'm9', encryptedContent: 'x' },
    },
    required: ['conversationId'],
  },
  typing_start: {
    frame: { conversationId: 'c1', userId: 'u_peer' },
    required: ['conversationId', 'userId'],
  },
  typing_stop: {
    frame: { conversationId: 'c1', userId: 'u_peer' },
    required: ['conversationId', 'userId'],
  },
  messages_read: {
    frame: { conversationId: 'c1', messageIds: ['m1'] },
    required: ['conversationId', 'messageIds'],
  },
  messages_delivered: {
    frame: { conversationId: 'c1', messageIds: ['m1'] },
    required: ['conversationId', 'messageIds'],
  },
  profile_updated: { frame: { userId: 'u_peer', displayName: 'Nuovo' }, required: ['userId'] },
  new_contact_registered: {
    frame: { contact: { id: 'u_new', phoneNumber: '+39111' } },
    required: ['contact'],
  },
  contact_alias_snapshot_updated: { frame: { sessionId: 'ls_1' }, required: ['sessionId'] },
  group_updated: { frame: { groupId: 'g1' }, required: ['groupId'] },
  added_to_group: { frame: { groupId: 'g1' }, required: ['groupId'] },
  removed_from_group: { frame: { groupId: 'g1' }, required: ['groupId'] },
  group_deleted: { frame: { conversationId: 'c_g' }, required: ['conversationId'] },
  group_key_rotated: { frame: { groupId: 'g1' }, required: ['groupId'] },
  public_key_changed: { frame: { userId: 'u_peer' }, required: ['userId'] },
  key_version_info: { frame: { keyVersion: 3 }, required: ['keyVersion'] },
  message_edited: {
    frame: { messageId: 'm1', conversationId: 'c1', senderId: 'u_me', newEncryptedContent: 'x' },
    required: ['messageId', 'conversationId', 'senderId', 'newEncryptedContent'],
  },
  message_deleted_for_everyone: {
    frame: { messageId: 'm1', conversationId: 'c1' },
    required: ['messageId', 'conversationId'],
  },
  presence_result: { frame: { userId: 'u_peer', isOnline: true }, required: ['userId'] },
  user_online: { frame: { userId: 'u_peer' }, required: ['userId'] },
  user_offline: { frame: { userId: 'u_peer' }, required: ['userId'] },
  reaction_added: {
    frame: { conversationId: 'c1', messageId: 'm1', userId: 'u_peer', emoji: '👍' },
    required: ['conversationId', 'messageId', 'userId', 'emoji'],
  },
  reaction_removed: {
    frame: { conversationId: 'c1', messageId: 'm1', userId: 'u_peer' },
    required: ['conversationId', 'messageId', 'userId'],
  },
  call_signal: {
    frame: { signal: 'ringing', callId: 'call_1', callerId: 'u_peer', callerName: 'Pia' },
    required: ['signal', 'callId', 'callerId', 'callerName'],
  },
  blocked_by_user: { frame: { blockerUserId: 'u_peer' }, required: ['blockerUserId'] },
  unblocked_by_user: {
    frame: { unblockerUserId: 'u_peer', avatarUrl: 'http://x/b.png' },
    required: ['unblockerUserId'],
  },
};
// These act on any frame of their type: they carry no field to get wrong.
const NO_REQUIRED_FIELD = new Set(['session_revoked', 'own_key_rotated', 'account_banned']);
// Routed to stores that hold nothing yet: no frame of them changes anything.
const ROUTED_ELSEWHERE = Object.keys(REALTIME_HANDLERS).filter(
  (t) => t.startsWith('list_') || t.startsWith('expense_') || t.startsWith('settlement_'),
);

const snake = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

type Variant = [string, (frame: Record<string, unknown>, fields: string[]) => void];
const VARIANTS: Variant[] = [
  ['missing', (f, fields) => fields.forEach((k) => delete f[k])],
  ['a negative number', (f, fields) => fields.forEach((k) => (f[k] = -1))],
  ['null', (f, fields) => fields.forEach((k) => (f[k] = null))],
  ['an object without an id', (f, fields) => fields.forEach((k) => (f[k] = { name: 'u_peer' }))],
  ['an empty text', (f, fields) => fields.forEach((k) => (f[k] = ''))],
  [
    'only snake_case twins',
    (f, fields) =>
      fields.forEach((k) => {
        f[snake(k)] = f[k];
        delete f[k];
      }),
  ],
  [
    'a name every object has',
    (f, fields) =>
      fields.forEach((k) => (f[k] = Array.isArray(f[k]) ? ['__proto__'] : '__proto__')),
  ],
];

const cases = Object.entries(VALID).flatMap(([type, { frame, required }]) =>
  VARIANTS.filter(
    ([name]) => !(name === 'only snake_case twins' && required.every((k) => snake(k) === k)),
  ).map(([name, corrupt]) => ({ type, name, frame, required, corrupt })),
);

describe('malformed frames change nothing', () => {
  it('covers every type', () => {
    expect([...Object.keys(VALID), ...NO_REQUIRED_FIELD, ...ROUTED_ELSEWHERE].sort()).toEqual(
      Object.keys(REALTIME_HANDLERS).sort(),
    );
  });

  it.each(cases)(
    '$type with its required fields $name',
    async ({ type, frame, required, corrupt }) => {
      const broken: Record<string, unknown> = { type, ...structuredClone(frame) };
      corrupt(broken, required);
      const before = snapshot();
      await expect(dispatchRealtimeEvent(broken)).resolves.toBeUndefined();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(snapshot()).toBe(before);
      expect(h.requests).toEqual([]);
      expect(shown).toEqual([]);
      expect(deliveredDebounceTimers.size + decryptRetryTimers.size).toBe(0);
      expect(keyManager.invalidateForUser).not.toHaveBeenCalled();
      for (const spy of [...Object.values(signOuts), ...Object.values(call)])
        expect(spy).not.toHaveBeenCalled();
    },
  );

  it.each(ROUTED_ELSEWHERE)('%s, whatever it carries', async (type) => {
    const before = snapshot();
    await dispatchRealtimeEvent({ type, conversation_id: 42 });
    expect(snapshot()).toBe(before);
    expect(h.requests).toEqual([]);
  });
});
