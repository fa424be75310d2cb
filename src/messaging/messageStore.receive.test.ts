// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock above the rest of the module, so the factory imports the fake itself
// instead of using a variable declared here, which would not be initialised yet.
vi.mock('../keys/keyManager', async () => ({
  keyManager: (await import('./testing/fakeKeys')).fakeKeyManager,
}));
vi.mock('../keys/groupKeys', async () => (await import('./testing/fakeKeys')).fakeGroupKeys);

/**
 * These modules are loaded with await import after the mocks are registered, so a key module they
 * depend on resolves to the fake.
 */
const { readSyncCursorHint } = await import('../core/api/syncCursor');
const { raiseClearedCursor } = await import('./clearedCursors');
const { isPlaceholderText } = await import('./messageRules');
const { useMessageStore } = await import('./messageStore');
const { useConversationStore } = await import('./conversationStore');
const { dispatchRealtimeEvent } = await import('../realtime/dispatcher');
const { chatMessage, conversation, listOf, setupStores } = await import('./testing/storeHarness');
type Harness = ReturnType<typeof setupStores>;

/**
 * The same instant in two forms: boundary cases add or subtract milliseconds on atMs and turn the
 * result back into an ISO string for createdAt.
 */
const AT = '2026-05-01T10:00:00.000Z';
const atMs = Date.parse(AT);

let harness: Harness;

beforeEach(() => {
  harness = setupStores('u_me');
});

/**
 * Tests that leave out conversationId read the result with listOf() without an argument; a test
 * that names another conversation has to pass the same id to listOf.
 */
const receive = (fields: Parameters<typeof chatMessage>[0]) =>
  useMessageStore.getState().receiveMessage(chatMessage(fields));

describe('receiveMessage', () => {
  it('stores a message without status as delivered and leaves the sync cursor hint alone', () => {
    receive({ id: 'm1', decryptedContent: 'ciao', status: undefined });
    expect(listOf()).toEqual([
      expect.objectContaining({ id: 'm1', status: 'delivered', decryptedContent: 'ciao' }),
    ]);
    // Only the pending sync's confirmed records move it, or a message missed meanwhile is skipped.
    expect(readSyncCursorHint()).toBeNull();
  });

  // The second call has the same id and now carries readable text, yet it is ignored. toBe
  // compares references, so even an equal but rebuilt messages object would fail here.
  it('a known id changes nothing, even when the stored copy is a placeholder', () => {
    receive({ id: 'm1', encryptedContent: 'SEALED' });
    const before = useMessageStore.getState().messages;
    expect(isPlaceholderText(listOf()[0]?.decryptedContent)).toBe(true);
    receive({ id: 'm1', encryptedContent: 'SEALED', decryptedContent: 'readable now' });
    expect(useMessageStore.getState().messages).toBe(before);
  });

  it('a message created exactly at the cleared cursor is dropped; a millisecond later it is added', () => {
    // The cursor is inclusive: createdAt equal to atMs counts as cleared, and atMs + 1 is the
    // first instant that is shown.
    raiseClearedCursor('u_me', 'c-cleared', atMs);
    receive({ id: 'm1', conversationId: 'c-cleared', createdAt: AT, decryptedContent: 'old' });
    expect(listOf('c-cleared')).toEqual([]);
    expect(readSyncCursorHint()).toBeNull();
    receive({
      id: 'm2',
      conversationId: 'c-cleared',
      createdAt: new Date(atMs + 1).toISOString(),
      decryptedContent: 'new',
    });
    expect(listOf('c-cleared').map((m) => m.id)).toEqual(['m2']);
  });

  // m0 is received before any floor exists, so it gets into the list although it is older than the
  // floor set next.
  it('the key-rotation floor hides older messages and prunes them from the list', () => {
    receive({
      id: 'm0',
      createdAt: new Date(atMs - 5000).toISOString(),
      decryptedContent: 'before',
    });
    // The floor is atMs - 1000, written straight to localStorage between two calls, so the store
    // has to pick it up while running. m1 at atMs - 2000 lies below it and is ignored.
    localStorage.setItem('vorel_web_key_rotation_history_floor_ts', String(atMs - 1000));
    receive({
      id: 'm1',
      createdAt: new Date(atMs - 2000).toISOString(),
      decryptedContent: 'hidden',
    });
    // Ignored records change nothing, so the older one is only pruned by the next accepted one.
    expect(listOf().map((m) => m.id)).toEqual(['m0']);
    // m2 at atMs is above the floor and is accepted. That update also filters what is already
    // held, and m0 at atMs - 5000 drops out.
    receive({ id: 'm2', createdAt: AT, decryptedContent: 'shown' });
    expect(listOf().map((m) => m.id)).toEqual(['m2']);
  });

  it('the echo of an own message replaces the pending temporary record in place', () => {
    // The ids differ, so the echo has to be matched by what both records share: the own sender and
    // the ciphertext SEALED-1.
    useMessageStore.setState({
      messages: {
        c1: [
          chatMessage({ id: 'm0', createdAt: '2026-05-01T09:00:00.000Z' }),
          chatMessage({
            id: 'temp-1',
            senderId: 'u_me',
            encryptedContent: 'SEALED-1',
            decryptedContent: 'hello',
            status: 'pending',
            createdAt: '2026-05-01T10:00:05.000Z',
          }),
        ],
      },
    });
    // The echo carries no readable text and is stamped five seconds earlier than the temporary
    // record. The result takes id and status from the echo but keeps 'hello' from the local
    // record, otherwise the sender would lose sight of the own text.
    receive({
      id: 'm_srv',
      senderId: 'u_me',
      encryptedContent: 'SEALED-1',
      status: 'sent',
      createdAt: AT,
    });
    expect(listOf().map((m) => [m.id, m.status, m.decryptedContent])).toEqual([
      ['m0', 'delivered', undefined],
      ['m_srv', 'sent', 'hello'],
    ]);
  });

  // 'a' arrives second but is one second older, so it moves to the front. 'b' and 'c' have the
  // same timestamp, and 'c', which came in later, stays behind 'b'.
  it('keeps the list in time order when an older message arrives late', () => {
    receive({ id: 'b', createdAt: '2026-05-01T10:00:02.000Z', decryptedContent: 'b' });
    receive({ id: 'a', createdAt: '2026-05-01T10:00:01.000Z', decryptedContent: 'a' });
    receive({ id: 'c', createdAt: '2026-05-01T10:00:02.000Z', decryptedContent: 'c' });
    expect(listOf().map((m) => m.id)).toEqual(['a', 'b', 'c']);
  });

  it('an AI message keeps its plain text; a media URL as text becomes the media', () => {
    // For the sender vorel-ai the encryptedContent field already holds plain text, so it is taken
    // over as the readable text without opening an envelope.
    receive({ id: 'ai', senderId: 'vorel-ai', encryptedContent: 'plain answer' });
    // The URL arrives in the text field. It moves to mediaUrl with its query string intact, since
    // expires and sig belong to the link, and a label takes its place as text.
    receive({
      id: 'img',
      messageType: 'image',
      decryptedContent: 'https://h/api/media/x.jpg?expires=1&sig=s',
    });
    expect(listOf().map((m) => [m.id, m.isAi, m.decryptedContent, m.mediaUrl])).toEqual([
      ['ai', true, 'plain answer', undefined],
      ['img', false, '📷 Foto', 'https://h/api/media/x.jpg?expires=1&sig=s'],
    ]);
  });
});

describe('status receipts', () => {
  beforeEach(() => {
    // Each record stands for one case: 'a' own and sent, 'b' own under the alias 'me' and already
    // read, 'c' own without a status, 'd' from the peer, 'e' own but later than the time limit
    // used below. setState puts them in as they are, without passing through receiveMessage.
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
            senderId: 'me',
            status: 'read',
            createdAt: '2026-05-01T10:00:01.000Z',
          }),
          chatMessage({
            id: 'c',
            senderId: 'u_me',
            status: undefined,
            createdAt: '2026-05-01T10:00:02.000Z',
          }),
          chatMessage({
            id: 'd',
            senderId: 'u_peer',
            status: 'delivered',
            createdAt: '2026-05-01T10:00:03.000Z',
          }),
          chatMessage({
            id: 'e',
            senderId: 'u_me',
            status: 'sent',
            createdAt: '2026-05-01T10:00:09.000Z',
          }),
        ],
      },
    });
  });

  // With the limit 10:00:05, 'a' and 'c' rise to delivered, 'b' stays read, 'd' is not ours, and
  // 'e' at 10:00:09 stays sent. A missing or unparsable time means no limit, so 'e' rises as well.
  it.each([
    [
      'up to a time',
      '2026-05-01T10:00:05.000Z',
      ['delivered', 'read', 'delivered', 'delivered', 'sent'],
    ],
    ['without a time', undefined, ['delivered', 'read', 'delivered', 'delivered', 'delivered']],
    [
      'with an invalid time',
      'not a time',
      ['delivered', 'read', 'delivered', 'delivered', 'delivered'],
    ],
  ])('delivered %s raises only own lower records', (_label, upTo, statuses) => {
    useMessageStore.getState().updateConversationMessagesStatus('c1', 'delivered', upTo);
    expect(listOf().map((m) => m.status)).toEqual(statuses);
  });

  it('a single receipt never lowers a status', () => {
    const before = useMessageStore.getState().messages;
    // Read ranks above sent, and 'd' is already delivered, so both calls are no-ops and must leave
    // the very same messages object in place.
    useMessageStore.getState().updateMessageStatus('b', 'sent');
    useMessageStore.getState().updateMessageStatus('d', 'sent');
    expect(useMessageStore.getState().messages).toBe(before);
    // A status may skip a step: sent goes straight to read without having been delivered.
    useMessageStore.getState().updateMessageStatus('a', 'read');
    expect(listOf()[0]?.status).toBe('read');
  });
});

describe('conversation-wide receipts and unsent records', () => {
  // An hour after the records below, so a time limit cannot be the reason why the unsent ones stay
  // untouched.
  const later = '2026-05-01T11:00:00.000Z';

  beforeEach(() => {
    useConversationStore.setState({
      conversations: [conversation({ id: 'c1', otherUserId: 'u_peer' })],
    });
    // One record has reached the server; the other two exist on this device alone, one still on
    // its way and one given up. A receipt from the peer can say nothing about those two.
    useMessageStore.setState({
      messages: {
        c1: [
          chatMessage({ id: 'srv', senderId: 'u_me', status: 'sent', createdAt: AT }),
          chatMessage({
            id: 'temp-p',
            senderId: 'u_me',
            status: 'pending',
            encryptedContent: 'SEALED-P',
            decryptedContent: 'on its way',
            createdAt: '2026-05-01T10:00:01.000Z',
          }),
          chatMessage({
            id: 'temp-f',
            senderId: 'u_me',
            status: 'failed',
            encryptedContent: 'SEALED-F',
            decryptedContent: 'never sent',
            createdAt: '2026-05-01T10:00:02.000Z',
          }),
        ],
      },
    });
  });

  // Three routes by which a read receipt can reach the store. They share one expectation, so a
  // rule applied in one path but forgotten in another shows up here.
  const receipts: Array<[label: string, receipt: () => unknown]> = [
    [
      'the store action, without a time',
      () => useMessageStore.getState().updateConversationMessagesStatus('c1', 'read'),
    ],
    [
      'a read frame of the socket',
      () => dispatchRealtimeEvent({ type: 'messages_read', conversationId: 'c1', readAt: later }),
    ],
    [
      'the receipt peek of the pending sync',
      async () => {
        // The pending list is empty, so any change comes from the peeked receipts. The delivered
        // entry names the conversation convId and the read entry conversationId; both forms have
        // to be understood, and the higher status wins for 'srv'.
        harness.route('GET /messages/pending', { status: 200, data: { messages: [] } });
        harness.route('POST /receipts/peek', {
          status: 200,
          data: {
            delivered: [{ convId: 'c1' }],
            read: [{ conversationId: 'c1', readAt: later }],
            pendingCounts: { reactions: 0, edits: 0, deletions: 0 },
          },
        });
        await useMessageStore.getState().syncPendingMessages();
      },
    ],
  ];

  // Some receipts are synchronous and some return a promise; awaiting the result covers both.
  it.each(receipts)('%s raises only records the server holds', async (_label, receipt) => {
    await receipt();
    expect(listOf().map((m) => [m.id, m.status])).toEqual([
      ['srv', 'read'],
      ['temp-p', 'pending'],
      ['temp-f', 'failed'],
    ]);
    // The failed record is still offered for a retry, and the retry goes out.
    harness.route('POST /messages', {
      status: 200,
      data: { id: 'm_retried', conversationId: 'c1', senderId: 'u_me', createdAt: later },
    });
    // Retrying requires status failed. Had the receipt raised temp-f to read, the call would
    // return false and the text could no longer be sent.
    expect(await useMessageStore.getState().retryFailedMessage('c1', 'temp-f', 'u_peer')).toBe(
      true,
    );
    // The server stamps the retried record 11:00, so it sorts last, while temp-p keeps its place.
    expect(listOf().map((m) => m.id)).toEqual(['srv', 'temp-p', 'm_retried']);
  });
});
