// @vitest-environment jsdom
// The smaller realtime handlers, driven through the dispatcher against the
// real stores: sessions, presence and typing, receipts, groups, contacts,
// calls and key changes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../keys/keyManager', async () => {
  const { fakeKeyManager } = await import('../messaging/testing/fakeKeys');
  return { keyManager: { ...fakeKeyManager, invalidateForUser: vi.fn() } };
});
vi.mock('../keys/groupKeys', async () => {
  const { fakeGroupKeys } = await import('../messaging/testing/fakeKeys');
  return { ...fakeGroupKeys, invalidateGroupKey: vi.fn(async () => undefined) };
});
const notifications = vi.hoisted(() => ({ shown: [] as Array<[string, unknown, unknown]> }));
vi.mock('../core/notifications', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/notifications')>()),
  showLocalNotification: (title: string, options: unknown, force: unknown) => {
    notifications.shown.push([title, options, force]);
    return true;
  },
}));
const audit = vi.hoisted(() => ({
  result: { status: 'valid', chainHead: 'h' } as { status: string },
}));
vi.mock('../keys/keyChainAudit', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../keys/keyChainAudit')>()),
  auditKeyChain: vi.fn(async () => audit.result),
}));
const socket = vi.hoisted(() => ({ disconnect: vi.fn() }));
vi.mock('../core/socket/webSocketClient', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/socket/webSocketClient')>();
  actual.webSocketClient.disconnect = socket.disconnect;
  return actual;
});

const { dispatchRealtimeEvent } = await import('./dispatcher');
const { useAuthStore } = await import('../session/authStore');
const { getToasts, toast } = await import('../core/toast');
const { usePresenceStore, initialPresenceState } = await import('../messaging/presenceStore');
const { useConversationStore } = await import('../messaging/conversationStore');
const { useMessageStore } = await import('../messaging/messageStore');
const { useContactsStore, initialContactsState } = await import('../contacts/contactsStore');
const { useCallStore, initialCallState } = await import('../calls/callStore');
const { useGroupStore, initialGroupState } = await import('../messaging/groupStore');
const { keyManager } = await import('../keys/keyManager');
const { invalidateGroupKey } = await import('../keys/groupKeys');
const { isCompromisedContact } = await import('../messaging/compromisedContacts');
const { chatMessage, conversation, listOf, setupStores } =
  await import('../messaging/testing/storeHarness');
type Harness = ReturnType<typeof setupStores>;

let h: Harness;
const actions = {
  logout: vi.fn(async () => undefined),
  logoutForBan: vi.fn(),
  logoutForKeyRotation: vi.fn(async () => undefined),
};

beforeEach(() => {
  h = setupStores('u_me');
  vi.clearAllMocks();
  notifications.shown.length = 0;
  for (const t of getToasts()) toast.dismiss(t.id);
  useAuthStore.setState(actions);
  usePresenceStore.setState(initialPresenceState());
  useContactsStore.setState(initialContactsState());
  useCallStore.setState({
    ...initialCallState,
    handleIncomingCall: vi.fn(),
    handleCallSignal: vi.fn(),
  });
  useGroupStore.setState(initialGroupState());
});

afterEach(() => {
  vi.useRealTimers();
});

const dispatch = (frame: Record<string, unknown>) => dispatchRealtimeEvent(frame);
const lastToast = () => getToasts().at(-1);

describe('session handlers', () => {
  it('"session_revoked" for a key rotation signs out for re-pairing with an 8000 ms error', async () => {
    await dispatch({ type: 'session_revoked', reason: 'key_rotation' });
    expect(actions.logoutForKeyRotation).toHaveBeenCalledTimes(1);
    expect(actions.logout).not.toHaveBeenCalled();
    expect(lastToast()).toMatchObject({
      variant: 'error',
      duration: 8000,
      message: expect.stringContaining('QR') as unknown,
    });
  });

  it.each([['revoked'], [undefined]])(
    '"session_revoked" with reason %s signs out fully and notifies',
    async (reason) => {
      localStorage.setItem('vorel_own_key_version', '3');
      await dispatch({ type: 'session_revoked', reason });
      await vi.waitFor(() => expect(notifications.shown).toHaveLength(1));
      expect(socket.disconnect).toHaveBeenCalled();
      expect(localStorage.getItem('vorel_own_key_version')).toBeNull();
      expect(actions.logout).toHaveBeenCalledTimes(1);
      expect(actions.logoutForKeyRotation).not.toHaveBeenCalled();
      expect(notifications.shown[0]).toEqual([
        'Vorel',
        { body: 'Sessione disconnessa da un altro dispositivo', icon: '/vorel-logo.png' },
        undefined,
      ]);
    },
  );

  it('"own_key_rotated" in a direct session stores the version and warns; in a linked one it signs out', async () => {
    await dispatch({ type: 'own_key_rotated', keyVersion: 4 });
    expect(localStorage.getItem('vorel_own_key_version')).toBe('4');
    expect(lastToast()).toMatchObject({ variant: 'warning' });
    localStorage.setItem('vorel_linked_session_id', 'ls_1');
    await dispatch({ type: 'own_key_rotated', keyVersion: 5 });
    expect(actions.logoutForKeyRotation).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('vorel_own_key_version')).toBe('4');
  });

  type KeyRow = {
    name: string;
    pending: boolean;
    stored: string | null;
    version: unknown;
    rotates: boolean;
    after: string | null;
  };
  it.each<KeyRow>([
    {
      name: 'first notice after a rotation sign-out',
      pending: true,
      stored: '2',
      version: 3,
      rotates: false,
      after: '3',
    },
    {
      name: 'another version than the stored one',
      pending: false,
      stored: '2',
      version: 3,
      rotates: true,
      after: '3',
    },
    {
      name: 'the same version',
      pending: false,
      stored: '3',
      version: '3',
      rotates: false,
      after: '3',
    },
    {
      name: 'nothing stored yet',
      pending: false,
      stored: null,
      version: 1,
      rotates: false,
      after: '1',
    },
    { name: 'version 0', pending: false, stored: '2', version: 0, rotates: false, after: '2' },
    {
      name: 'a version that is no number',
      pending: false,
      stored: '2',
      version: 'abc',
      rotates: false,
      after: '2',
    },
  ])('"key_version_info": $name', async ({ pending, stored, version, rotates, after }) => {
    if (pending) localStorage.setItem('vorel_key_rotation_pending', '1');
    if (stored !== null) localStorage.setItem('vorel_own_key_version', stored);
    await dispatch({ type: 'key_version_info', keyVersion: version });
    expect(localStorage.getItem('vorel_own_key_version')).toBe(after);
    expect(getToasts().some((t) => t.variant === 'warning')).toBe(rotates);
    if (pending) expect(localStorage.getItem('vorel_key_rotation_pending')).toBeNull();
  });

  it('"account_banned" disconnects, signs out for the ban and shows the 10000 ms error', async () => {
    await dispatch({ type: 'account_banned', userId: 'ignored' });
    expect(socket.disconnect).toHaveBeenCalled();
    expect(actions.logoutForBan).toHaveBeenCalledTimes(1);
    expect(lastToast()).toMatchObject({
      variant: 'error',
      duration: 10000,
      message: 'Il tuo account è stato sospeso.',
    });
  });
});

describe('presence and typing', () => {
  it('"typing_start" with only senderId marks that sender; 5000 ms later the mark is gone', async () => {
    vi.useFakeTimers();
    await dispatch({ type: 'typing_start', conversationId: 'c1', senderId: 'u_peer' });
    expect(usePresenceStore.getState().getTypingUsers('c1')).toEqual(['u_peer']);
    vi.advanceTimersByTime(5000);
    expect(usePresenceStore.getState().getTypingUsers('c1')).toEqual([]);
  });

  it('"user_offline" without a time uses now; "presence_result" offline without a time clears it', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    await dispatch({ type: 'user_offline', userId: 'u_peer' });
    expect(usePresenceStore.getState().presence.u_peer).toEqual({
      userId: 'u_peer',
      status: 'offline',
      lastSeenAt: 1_700_000_000_000,
    });
    await dispatch({ type: 'user_online', userId: 'u_peer' });
    expect(usePresenceStore.getState().presence.u_peer?.lastSeenAt).toBe(1_700_000_000_000);
    await dispatch({ type: 'presence_result', userId: 'u_peer', isOnline: false });
    expect(usePresenceStore.getState().presence.u_peer).toEqual({
      userId: 'u_peer',
      status: 'offline',
    });
    await dispatch({
      type: 'presence_result',
      userId: 'u_peer',
      isOnline: true,
      lastSeenAt: '2026-01-01T00:00:00Z',
    });
    expect(usePresenceStore.getState().presence.u_peer).toMatchObject({
      status: 'online',
      lastSeenAt: Date.parse('2026-01-01T00:00:00Z'),
    });
  });
});

describe('receipts', () => {
  beforeEach(() => {
    useMessageStore.setState({
      messages: {
        c1: [
          chatMessage({
            id: 'a',
            senderId: 'u_me',
            status: 'sent',
            createdAt: '2026-05-01T10:00:00.000Z',
          }),
          chatMessage({
            id: 'b',
            senderId: 'u_me',
            status: 'sent',
            createdAt: '2026-05-01T10:05:00.000Z',
          }),
          chatMessage({
            id: 'c',
            senderId: 'u_peer',
            status: 'delivered',
            createdAt: '2026-05-01T10:06:00.000Z',
          }),
        ],
      },
    });
  });
  const statuses = () => listOf().map((m) => m.status);

  it('three conversation-wide delivered receipts within 500 ms give one update with the last time', async () => {
    vi.useFakeTimers();
    const spy = vi.spyOn(useMessageStore.getState(), 'updateConversationMessagesStatus');
    useMessageStore.setState({ updateConversationMessagesStatus: spy });
    await dispatch({
      type: 'messages_delivered',
      conversationId: 'c1',
      deliveredAt: '2026-05-01T09:00:00.000Z',
    });
    vi.advanceTimersByTime(200);
    await dispatch({
      type: 'messages_delivered',
      conversationId: 'c1',
      deliveredAt: '2026-05-01T10:01:00.000Z',
    });
    vi.advanceTimersByTime(499);
    expect(spy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(statuses()).toEqual(['delivered', 'sent', 'delivered']);
  });

  it('listed ids are marked at once, also while a debounce is pending; a read receipt cancels the debounce', async () => {
    vi.useFakeTimers();
    await dispatch({ type: 'messages_delivered', conversationId: 'c1' });
    await dispatch({ type: 'messages_delivered', conversationId: 'c1', messageIds: ['b'] });
    expect(statuses()).toEqual(['sent', 'delivered', 'delivered']);
    await dispatch({
      type: 'messages_read',
      conversationId: 'c1',
      messageIds: [],
      readAt: '2026-05-01T10:00:00.000Z',
    });
    expect(statuses()).toEqual(['read', 'delivered', 'delivered']);
    vi.advanceTimersByTime(1000);
    // The cancelled debounce never raised "a" or anything else.
    expect(statuses()).toEqual(['read', 'delivered', 'delivered']);
  });

  it('"messages_read" with selfRead clears the unread count and changes no status', async () => {
    useConversationStore.setState({ conversations: [conversation({ id: 'c1', unreadCount: 4 })] });
    await dispatch({
      type: 'messages_read',
      conversationId: 'c1',
      selfRead: true,
      messageIds: ['a'],
    });
    expect(useConversationStore.getState().conversations[0]?.unreadCount).toBe(0);
    expect(statuses()).toEqual(['sent', 'sent', 'delivered']);
  });
});

describe('groups', () => {
  it('"group_deleted" removes a live group locally without asking the server to delete it', async () => {
    useConversationStore.setState({
      conversations: [
        conversation({ id: 'c_g', isGroup: true, groupId: 'g1' }),
        conversation({ id: 'c2' }),
      ],
    });
    await dispatch({ type: 'group_deleted', conversationId: 'c_g' });
    await vi.waitFor(() =>
      expect(useConversationStore.getState().conversations.map((c) => c.id)).toEqual(['c2']),
    );
    expect(h.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    await dispatch({ type: 'group_deleted', conversationId: 'unknown' });
    expect(h.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('"added_to_group" fetches the group and reloads the list; "group_key_rotated" drops the key', async () => {
    h.route('GET /groups/g1', { status: 200, data: { id: 'g1', name: 'Amici' } });
    h.route('GET /conversations', { status: 200, data: [] });
    await dispatch({ type: 'added_to_group', groupId: 'g1' });
    await vi.waitFor(() =>
      expect(useGroupStore.getState().groups.g1).toEqual({ id: 'g1', name: 'Amici' }),
    );
    expect(h.sent('GET /conversations')).toHaveLength(1);
    await dispatch({ type: 'group_key_rotated', groupId: 'g1' });
    expect(invalidateGroupKey).toHaveBeenCalledWith('g1');
  });

  it('a failing group fetch is swallowed into the group store error', async () => {
    await dispatch({ type: 'group_updated', groupId: 'g404' });
    await vi.waitFor(() =>
      expect(useGroupStore.getState().error).toBe('no route GET /groups/g404'),
    );
  });
});

describe('contacts and blocks', () => {
  beforeEach(() => {
    useContactsStore
      .getState()
      .addContact({ id: 'u_peer', displayName: 'Pia', avatarUrl: 'http://x/a.png' });
    useConversationStore.setState({
      conversations: [
        conversation({
          id: 'c1',
          otherUserId: 'u_peer',
          otherUserName: 'Pia',
          otherUserAvatar: 'http://x/a.png',
        }),
        conversation({ id: 'c_g', isGroup: true, otherUserId: 'u_peer' }),
      ],
    });
  });
  const direct = () => useConversationStore.getState().conversations.find((c) => c.id === 'c1')!;

  it('"blocked_by_user" marks the direct conversations and clears the contact avatar; a numeric id does nothing', async () => {
    await dispatch({ type: 'blocked_by_user', blockerUserId: 42 });
    expect(direct().isBlockedBy).toBeUndefined();
    await dispatch({ type: 'blocked_by_user', userId: 'u_peer' });
    expect(direct().isBlockedBy).toBe(true);
    expect(
      useConversationStore.getState().conversations.find((c) => c.id === 'c_g')?.isBlockedBy,
    ).toBeUndefined();
    expect(useContactsStore.getState().contacts[0]).toMatchObject({
      avatar: null,
      avatarUrl: null,
    });
  });

  it('"unblocked_by_user" clears the flag and restores a versioned avatar', async () => {
    await dispatch({ type: 'blocked_by_user', blockerUserId: 'u_peer' });
    await dispatch({
      type: 'unblocked_by_user',
      unblockerUserId: 'u_peer',
      avatarUrl: 'http://x/b.png',
      avatarUpdatedAt: 99,
    });
    expect(direct()).toMatchObject({
      isBlockedBy: false,
      otherUserAvatar: expect.stringMatching(/^http:\/\/x\/b\.png\?.*99/) as unknown,
    });
    expect(useContactsStore.getState().contacts[0]?.avatarUrl).toBe(direct().otherUserAvatar);
  });

  it('"profile_updated" with displayName null nulls the conversation name but keeps the contact name', async () => {
    await dispatch({ type: 'profile_updated', userId: 'u_peer', displayName: null });
    expect(direct().otherUserName).toBeNull();
    expect(direct().otherUserAvatar).toBe('http://x/a.png');
    expect(useContactsStore.getState().contacts[0]?.displayName).toBe('Pia');
    await dispatch({ type: 'profile_updated', userId: 'u_peer', status: 'in viaggio' });
    expect(direct().otherUserName).toBeNull();
    expect(direct().otherUserStatus).toBe('in viaggio');
  });

  it('"profile_updated" of the signed-in user updates the own profile with the unversioned avatar', async () => {
    await dispatch({
      type: 'profile_updated',
      userId: 'u_me',
      displayName: 'Io',
      avatarUrl: 'http://x/me.png',
      avatarUpdatedAt: 7,
    });
    expect(useAuthStore.getState().user).toMatchObject({
      displayName: 'Io',
      avatarUrl: expect.stringContaining('me.png') as unknown,
    });
    expect(useAuthStore.getState().user?.avatarUrl).toMatch(/7/);
  });

  it('"new_contact_registered" adds the contact and notifies with its name and avatar', async () => {
    await dispatch({
      type: 'new_contact_registered',
      contact: { id: 'u_new', phoneNumber: '+391110000005', displayName: 'Nora', avatarUrl: null },
    });
    expect(useContactsStore.getState().contacts.map((c) => c.id)).toContain('u_new');
    expect(notifications.shown).toEqual([
      ['Su Vorel', { body: 'Nora si è unito a Vorel!', icon: undefined }, undefined],
    ]);
  });
});

describe('call signals', () => {
  it('an offer rings while idle, is answered busy during another call, and is ignored for the call showing', async () => {
    h.route('POST /calls/call_2/signal', { status: 200, data: { success: true } });
    const offer = {
      type: 'call_signal',
      signal: 'ringing',
      callId: 'call_1',
      callerId: 'u_peer',
      callerName: 'Pia',
      callType: 'video',
      callSalt: 's',
    };
    await dispatch(offer);
    expect(useCallStore.getState().handleIncomingCall).toHaveBeenCalledWith({
      callId: 'call_1',
      callerId: 'u_peer',
      callerName: 'Pia',
      callType: 'video',
      callSalt: 's',
    });
    useCallStore.setState({ phase: 'incoming', callId: 'call_1' });
    await dispatch(offer);
    await dispatch({ ...offer, callId: 'call_2' });
    await vi.waitFor(() => expect(h.requests).toHaveLength(1));
    expect(h.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /calls/call_2/signal']);
    expect(JSON.parse(String(h.requests[0]!.data))).toEqual({ signal: 'busy' });
    await dispatch({ type: 'call_signal', signal: 'cancelled', callId: 'call_9' });
    await dispatch({ type: 'call_signal', signal: 'cancelled', callId: 'call_1' });
    expect(useCallStore.getState().handleCallSignal).toHaveBeenCalledTimes(1);
  });
});

describe('key changes', () => {
  it.each([
    ['chainBroken', true],
    ['chainHeadMismatch', true],
    ['signatureInvalid', true],
    ['signingKeyChanged', true],
    ['publicKeyMismatch', true],
    ['valid', false],
    ['legacy', false],
    ['noChainData', false],
  ])('an audit that reports %s marks the contact compromised: %s', async (status, compromised) => {
    audit.result = { status };
    const events: unknown[] = [];
    const listener = (event: Event) => events.push((event as CustomEvent).detail);
    window.addEventListener('akd-contact-compromised', listener);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await dispatch({ type: 'public_key_changed', userId: `u_${status}` });
    expect(keyManager.invalidateForUser).toHaveBeenCalledWith(`u_${status}`);
    window.removeEventListener('akd-contact-compromised', listener);
    expect(isCompromisedContact(`u_${status}`)).toBe(compromised);
    expect(events).toEqual(compromised ? [{ userId: `u_${status}` }] : []);
  });
});
