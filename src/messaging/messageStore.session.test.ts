// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../keys/keyManager', async () => ({
  keyManager: (await import('./testing/fakeKeys')).fakeKeyManager,
}));
vi.mock('../keys/groupKeys', async () => (await import('./testing/fakeKeys')).fakeGroupKeys);

const { useAuthStore } = await import('../session/authStore');
const { initialAuthState } = await import('../session/sessionHelpers');
const { useConversationStore } = await import('./conversationStore');
const { getClearedCursor } = await import('./clearedCursors');
const { MESSAGES_OWNER_KEY, MESSAGES_STORAGE_KEY, flushMessagePersistence } =
  await import('./messagePersistence');
const { useMessageStore } = await import('./messageStore');
const { chatMessage, conversation, listOf, setupStores, signIn } =
  await import('./testing/storeHarness');

beforeEach(() => {
  setupStores('u_me');
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reduces the device copy to the message ids per conversation, so tests need not compare whole
 * records. Without a copy it gives an empty object.
 */
function storedIds(): Record<string, string[]> {
  const raw = JSON.parse(localStorage.getItem(MESSAGES_STORAGE_KEY) ?? '{}') as Record<
    string,
    Array<{ id: string }>
  >;
  return Object.fromEntries(Object.entries(raw).map(([id, list]) => [id, list.map((m) => m.id)]));
}

describe('one account per device copy', () => {
  it('the device copy names its owner', () => {
    useMessageStore.getState().receiveMessage(chatMessage({ id: 'm1', decryptedContent: 'x' }));
    // Writes to the device copy are deferred; the flush forces the waiting one, otherwise
    // localStorage could still be empty at the next line.
    flushMessagePersistence();
    expect(storedIds()).toEqual({ c1: ['m1'] });
    expect(localStorage.getItem(MESSAGES_OWNER_KEY)).toBe('u_me');
  });

  it('another user signing in empties both stores and the device copy first', () => {
    useMessageStore
      .getState()
      .receiveMessage(chatMessage({ id: 'm1', decryptedContent: 'secret of u_me' }));
    useConversationStore.setState({
      conversations: [conversation({ id: 'c1', lastMessage: 'secret of u_me' })],
    });
    flushMessagePersistence();
    // Sets the signed-out state directly instead of running a logout action, so the clearing seen
    // below can come from the next sign-in alone.
    useAuthStore.setState({ ...initialAuthState });
    // Signed out: a direct sign-out keeps what is held.
    expect(listOf()).toHaveLength(1);
    // The held data belongs to u_me. It has to go before u_other can see it, in memory as well as
    // in localStorage, where the entry is removed and not just emptied.
    signIn('u_other');
    expect(useMessageStore.getState().messages).toEqual({});
    expect(useConversationStore.getState().conversations).toEqual([]);
    expect(localStorage.getItem(MESSAGES_STORAGE_KEY)).toBeNull();
  });

  it('the same user signing in again keeps everything', () => {
    useMessageStore.getState().receiveMessage(chatMessage({ id: 'm1', decryptedContent: 'x' }));
    useAuthStore.setState({ ...initialAuthState });
    // The owner is unchanged, so signing in clears nothing; the difference to the test above is
    // the user id.
    signIn('u_me');
    expect(listOf().map((m) => m.id)).toEqual(['m1']);
  });

  it('a history page that returns after a sign-out changes nothing', async () => {
    // Replaced by the real resolver once the request arrives. Until then a call has no effect,
    // which is why the test waits for the request before it goes on.
    let release = (): void => undefined;
    const harness = setupStores('u_me');
    harness.route(
      'GET /conversations/c1/messages',
      () =>
        new Promise(
          (resolve) =>
            (release = () =>
              resolve({
                status: 200,
                data: [
                  {
                    id: 'late',
                    senderId: 'vorel-ai',
                    isAi: true,
                    encryptedContent: 'x',
                    createdAt: new Date().toISOString(),
                  },
                ],
              })),
        ),
    );
    // Not awaited yet: the sign-out has to happen while the page is still in flight.
    const loading = useMessageStore.getState().loadMessages('c1');
    await vi.waitFor(() => expect(harness.sent('GET /conversations/c1/messages')).toHaveLength(1));
    useAuthStore.setState({ ...initialAuthState });
    release();
    await loading;
    // The late record is a plain-text AI message that needs no key, so the empty list means the
    // page was discarded and not that it failed to open.
    expect(listOf()).toEqual([]);
  });

  it('messages sent as "me" take the user id at sign-in and are stored', () => {
    useAuthStore.setState({ ...initialAuthState });
    // 'me' stands in for the sender while no user id is known. Signing in rewrites it to the real
    // id, so the record still counts as our own and can be saved under that owner.
    useMessageStore.setState({
      messages: { c1: [chatMessage({ id: 'temp-1', senderId: 'me', status: 'failed' })] },
    });
    signIn('u_me');
    expect(listOf()[0]?.senderId).toBe('u_me');
    flushMessagePersistence();
    expect(storedIds()).toEqual({ c1: ['temp-1'] });
  });
});

describe('clearing', () => {
  it('clearMessages hides the conversation up to its newest server time, not the device clock', () => {
    // Freezes the device clock at 12:00, an hour behind the newest server message, so a cursor
    // taken from the clock would give a different value.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(Date.parse('2026-05-01T12:00:00.000Z'));
    useMessageStore.setState({
      messages: {
        cc: [
          chatMessage({ id: 'm1', conversationId: 'cc', createdAt: '2026-05-01T13:00:00.000Z' }),
          chatMessage({
            id: 'temp-1',
            conversationId: 'cc',
            createdAt: '2026-05-01T14:00:00.000Z',
            status: 'failed',
          }),
        ],
      },
    });
    // Of the two records, m1 at 13:00 sets the cursor. temp-1 at 14:00 carries a device time and
    // is left out; counting it would hide server messages up to 14:00, while using 12:00 would let
    // m1 come back.
    useMessageStore.getState().clearMessages('cc');
    expect(getClearedCursor('u_me', 'cc')).toBe(Date.parse('2026-05-01T13:00:00.000Z'));
    expect(useMessageStore.getState().messages).toEqual({});
    // A later message of the server is shown again.
    useMessageStore
      .getState()
      .receiveMessage(
        chatMessage({ id: 'm2', conversationId: 'cc', createdAt: '2026-05-01T13:00:00.001Z' }),
      );
    // One millisecond past the cursor is enough to be shown.
    expect(listOf('cc').map((m) => m.id)).toEqual(['m2']);
  });

  it('clearMessages of an empty conversation uses the current time', () => {
    // Taken before the call, as a lower bound; with no message to read a time from, the cursor
    // falls back to the clock.
    const before = Date.now();
    useMessageStore.getState().clearMessages('empty');
    expect(getClearedCursor('u_me', 'empty')).toBeGreaterThanOrEqual(before);
  });

  // m1 is already on the device, while m2 is still waiting to be written when everything is
  // cleared.
  it('clearAllMessages removes the device copy and a pending write with it', () => {
    useMessageStore.getState().receiveMessage(chatMessage({ id: 'm1', decryptedContent: 'x' }));
    flushMessagePersistence();
    useMessageStore
      .getState()
      .receiveMessage(
        chatMessage({ id: 'm2', decryptedContent: 'y', createdAt: '2026-05-01T11:00:00.000Z' }),
      );
    useMessageStore.setState({ error: 'old', lastOutgoingMessageAt: 5 });
    useMessageStore.getState().clearAllMessages();
    // If the waiting write had survived the clearing, this flush would bring the copy back.
    flushMessagePersistence();
    expect(localStorage.getItem(MESSAGES_STORAGE_KEY)).toBeNull();
    // Messages and the old error are reset, but lastOutgoingMessageAt keeps its value.
    expect(useMessageStore.getState()).toMatchObject({
      messages: {},
      error: null,
      isLoading: false,
      lastOutgoingMessageAt: 5,
    });
  });
});

describe('start-up', () => {
  it('loads the device copy of the signed-in owner; unsent records come back as failed', async () => {
    // The copy is loaded for its owner, so this key has to match the signed-in user; it is written
    // by hand because no store has saved anything yet.
    localStorage.setItem(MESSAGES_OWNER_KEY, 'u_me');
    localStorage.setItem(
      MESSAGES_STORAGE_KEY,
      JSON.stringify({
        c1: [
          chatMessage({
            id: 'temp-1',
            senderId: 'u_me',
            status: 'pending',
            decryptedContent: 'unsent',
          }),
        ],
      }),
    );
    // Without the reset, the import would return the instance already in use. The new one starts
    // from what is in localStorage once startMessageStore runs, and the test reads it through
    // fresh, because listOf belongs to the earlier instance.
    vi.resetModules();
    const fresh = await import('./messageStore');
    fresh.startMessageStore();
    // A pending record has lost its request together with the old page. As failed it can be
    // retried or discarded; as pending it would wait forever.
    expect(fresh.useMessageStore.getState().messages.c1?.map((m) => [m.id, m.status])).toEqual([
      ['temp-1', 'failed'],
    ]);
  });
});
