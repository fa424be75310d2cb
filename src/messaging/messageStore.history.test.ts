// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Drives the loading of a conversation's history: which page is requested, how the reply is opened
// and merged into what is held, and which part of the list shows while gaps remain. The clock is
// pinned to NOW, so record ages decide each query exactly and the delayed repeat can be stepped to
// by the millisecond. Replies come as fixed lists, from an imitation of the server that honours
// before, after and limit, or held back until released, which lets clears and arrivals happen
// while a page is on its way.
vi.mock('../keys/keyManager', async () => ({
  keyManager: (await import('./testing/fakeKeys')).fakeKeyManager,
}));
vi.mock('../keys/groupKeys', async () => (await import('./testing/fakeKeys')).fakeGroupKeys);

/**
 * Imported after the mocks are registered, so that the stores and the sealing helpers share the
 * same fake key modules.
 */
const { useConversationStore } = await import('./conversationStore');
const { useMessageStore } = await import('./messageStore');
const { sealForGroup, sealFromPeer } = await import('./testing/fakeKeys');
const { inNewestRun, newestRunStart } = await import('./historyRuns');
const { bodyOf, chatMessage, conversation, listOf, setupStores } =
  await import('./testing/storeHarness');
type Harness = ReturnType<typeof setupStores>;

const NOW = Date.parse('2026-05-01T12:00:00.000Z');
/**
 * Fractions work too: minutesAgo(0.5) is 30 seconds before NOW, 11:59:30.
 */
const minutesAgo = (m: number): string => new Date(NOW - m * 60000).toISOString();

let harness: Harness;

/**
 * Defaults to a direct text from u_peer, one minute old and without a status. The fields are
 * spread last, so a test can override any default, the sender included.
 */
function serverRecord(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    conversationId: 'c1',
    senderId: 'u_peer',
    messageType: 'text',
    isGroup: false,
    createdAt: minutesAgo(1),
    ...fields,
  };
}

/**
 * Answers with the same records whatever the query says, so anything missing from the list
 * afterwards was dropped by the client.
 */
function historyReturns(records: Array<Record<string, unknown>>): void {
  harness.route('GET /conversations/c1/messages', { status: 200, data: records });
}

/**
 * Looks at the newest request only, and throws if none was sent.
 */
function lastHistoryQuery(): Record<string, unknown> {
  const requests = harness.sent('GET /conversations/c1/messages');
  return requests[requests.length - 1]!.params as Record<string, unknown>;
}

beforeEach(() => {
  // Only these three are faked. Promises keep running for real, so awaited sealing and opening
  // still complete without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  harness = setupStores('u_me');
  useConversationStore.setState({
    conversations: [conversation({ id: 'c1', otherUserId: 'u_peer' })],
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('which page is asked for', () => {
  // The two ages lie on either side of the staleness limit. At 29 minutes the newest record is
  // from 11:31:00.000 and after is one millisecond less; since after is exclusive, that record
  // itself is fetched again.
  it.each([
    ['31 minutes old: the last page, without after', 31, undefined],
    ['29 minutes old: after the newest record', 29, String(Date.parse(minutesAgo(29)) - 1)],
  ])('a local list whose newest record is %s', async (_label, age, after) => {
    useMessageStore.setState({
      messages: {
        c1: [chatMessage({ id: 'old', createdAt: minutesAgo(age), decryptedContent: 'x' })],
      },
    });
    historyReturns([]);
    await useMessageStore.getState().loadMessages('c1');
    // The whole query is compared, so a stray after in the 31-minute case would fail.
    expect(lastHistoryQuery()).toEqual({ limit: 50, platform: 'web', ...(after ? { after } : {}) });
  });

  it('asks from just before the newest record still showing a placeholder', async () => {
    // The placeholder is older than the readable record. Asking from the newest record, 5 minutes
    // back, would never fetch p again, so the query has to start one millisecond before p, 10
    // minutes back.
    useMessageStore.setState({
      messages: {
        c1: [
          chatMessage({
            id: 'p',
            createdAt: minutesAgo(10),
            encryptedContent: 'S',
            decryptedContent: '🔒 Encrypted message',
          }),
          chatMessage({ id: 'r', createdAt: minutesAgo(5), decryptedContent: 'readable' }),
        ],
      },
    });
    historyReturns([]);
    await useMessageStore.getState().loadMessages('c1');
    expect(lastHistoryQuery().after).toBe(String(Date.parse(minutesAgo(10)) - 1));
  });

  it('never asks below the visible floor, and drops what the server sends below it', async () => {
    const floor = Date.parse(minutesAgo(20));
    localStorage.setItem('vorel_web_key_rotation_history_floor_ts', String(floor));
    // The page asked for ends 30 minutes back, wholly below the floor at 20 minutes, so nothing is
    // requested. The early return must still leave isLoading false.
    await useMessageStore.getState().loadMessages('c1', minutesAgo(30));
    expect(harness.sent('GET /conversations/c1/messages')).toHaveLength(0);
    expect(useMessageStore.getState().isLoading).toBe(false);

    historyReturns([
      serverRecord('below', {
        encryptedContent: await sealFromPeer('no', 'u_peer'),
        createdAt: minutesAgo(25),
      }),
      serverRecord('above', {
        encryptedContent: await sealFromPeer('yes', 'u_peer'),
        createdAt: minutesAgo(2),
      }),
    ]);
    await useMessageStore.getState().loadMessages('c1');
    // Here after is the floor itself, without the millisecond taken off for a held record: a
    // message at exactly the floor stays out.
    expect(lastHistoryQuery().after).toBe(String(floor));
    // The fixed route ignores after and also returns the record from 25 minutes back, so the
    // client has to filter by the floor itself.
    expect(listOf().map((m) => m.id)).toEqual(['above']);
  });
});

describe('merging a page', () => {
  it('opens direct and group records and keeps messages that arrived during the request', async () => {
    useConversationStore.setState({
      conversations: [conversation({ id: 'c1', otherUserId: 'u_peer' })],
    });
    // Receiving inside the route handler places the live message exactly between the request and
    // the merge, without relying on timing.
    harness.route('GET /conversations/c1/messages', async () => {
      // A realtime message lands while the page is on its way.
      useMessageStore
        .getState()
        .receiveMessage(
          chatMessage({ id: 'live', createdAt: minutesAgo(0), decryptedContent: 'live' }),
        );
      return {
        status: 200,
        data: [
          serverRecord('d1', {
            encryptedContent: await sealFromPeer('from peer', 'u_peer'),
            createdAt: minutesAgo(3),
          }),
          serverRecord('d2', {
            senderId: 'u_me',
            status: 'read',
            encryptedContent: await sealFromPeer('from me', 'u_peer'),
            createdAt: minutesAgo(2),
          }),
        ],
      };
    });
    await useMessageStore.getState().loadMessages('c1');
    // d2 names u_me as sender and still opens, because both directions of a direct chat use the
    // peer's secret. d1 came without a status and is shown as delivered, while d2 keeps its read.
    expect(listOf().map((m) => [m.id, m.decryptedContent, m.status])).toEqual([
      ['d1', 'from peer', 'delivered'],
      ['d2', 'from me', 'read'],
      ['live', 'live', 'delivered'],
    ]);
    expect(useMessageStore.getState().isLoading).toBe(false);
  });

  it('a record naming a third party as sender is not opened with the peer secret', async () => {
    // The ciphertext would open with the peer secret, as the same helper's output does in the
    // other tests. Only the sender, who is neither u_me nor u_peer, keeps it closed.
    historyReturns([
      serverRecord('x', {
        senderId: 'u_mallory',
        encryptedContent: await sealFromPeer('spoof', 'u_peer'),
      }),
    ]);
    await useMessageStore.getState().loadMessages('c1');
    expect(listOf()[0]?.decryptedContent).toBe('🔒 Encrypted message');
  });

  it("shows a sealed record only as it opens, never the server's plain text; AI records are plain", async () => {
    // Both sealed records also carry a plain text from the server. The first shows what its
    // ciphertext opens to, and the second cannot be opened and shows the placeholder rather than
    // that text. An AI record's encryptedContent is taken as it stands.
    historyReturns([
      serverRecord('sealed', {
        encryptedContent: await sealFromPeer('real', 'u_peer'),
        decryptedContent: 'server says',
      }),
      serverRecord('junk', {
        encryptedContent: 'bm90IGEgcmVhbCBlbnZlbG9wZQ==',
        decryptedContent: 'server says',
      }),
      serverRecord('ai', {
        senderId: 'vorel-ai',
        isAi: true,
        encryptedContent: 'hi from AI',
        createdAt: minutesAgo(0),
      }),
    ]);
    await useMessageStore.getState().loadMessages('c1');
    expect(listOf().map((m) => m.decryptedContent)).toEqual([
      'real',
      '🔒 Encrypted message',
      'hi from AI',
    ]);
  });

  it('asks for the peer once when the conversation is unknown', async () => {
    // With no conversation held, the peer whose secret is needed is unknown until the conversation
    // itself has been fetched.
    useConversationStore.setState({ conversations: [] });
    harness.route('GET /conversations/c1', {
      status: 200,
      data: { id: 'c1', isGroup: false, otherUserId: 'u_peer' },
    });
    historyReturns([
      serverRecord('d1', { encryptedContent: await sealFromPeer('found you', 'u_peer') }),
    ]);
    await useMessageStore.getState().loadMessages('c1');
    expect(listOf()[0]?.decryptedContent).toBe('found you');
    expect(harness.sent('GET /conversations/c1')).toHaveLength(1);
    // The peer that was looked up is kept in the conversation store, not just used for this one
    // page.
    expect(useConversationStore.getState().conversations[0]?.otherUserId).toBe('u_peer');
  });

  it('a group page opens with the group key', async () => {
    // Conversation and record both say isGroup and name g1, so the content goes to the group key
    // and no peer is involved.
    useConversationStore.setState({
      conversations: [conversation({ id: 'c1', isGroup: true, groupId: 'g1', creatorId: 'u_eco' })],
    });
    historyReturns([
      serverRecord('g', {
        isGroup: true,
        groupId: 'g1',
        encryptedContent: await sealForGroup('to all'),
      }),
    ]);
    await useMessageStore.getState().loadMessages('c1');
    expect(listOf()[0]?.decryptedContent).toBe('to all');
  });

  it('the server copy of a temporary record takes its place and its server id', async () => {
    // The temporary and the server record share ciphertext, sender and time but not the id. Unless
    // they are recognised as one message, the list would show it twice.
    const sealed = await sealFromPeer('mine', 'u_peer');
    useMessageStore.setState({
      messages: {
        c1: [
          chatMessage({
            id: 'temp-1',
            senderId: 'u_me',
            status: 'pending',
            encryptedContent: sealed,
            decryptedContent: 'mine',
            createdAt: minutesAgo(1),
          }),
        ],
      },
    });
    historyReturns([
      serverRecord('srv', { senderId: 'u_me', status: 'sent', encryptedContent: sealed }),
    ]);
    await useMessageStore.getState().loadMessages('c1');
    expect(listOf().map((m) => [m.id, m.status, m.decryptedContent])).toEqual([
      ['srv', 'sent', 'mine'],
    ]);
  });
});

describe('stale lists and placeholders', () => {
  it('a stale list is replaced only once the last page arrived; unsent and local records stay', async () => {
    // The unsent record is only a minute old, yet the list still counts as stale because of old at
    // 40 minutes. An unsent record's age must not make the list look fresh.
    useMessageStore.setState({
      messages: {
        c1: [
          chatMessage({ id: 'old', createdAt: minutesAgo(40), decryptedContent: 'old' }),
          chatMessage({
            id: 'temp-9',
            senderId: 'u_me',
            status: 'failed',
            createdAt: minutesAgo(1),
            decryptedContent: 'unsent',
          }),
        ],
      },
    });
    // Starts as a function that does nothing and gets its real body when the request reaches the
    // route. Released any earlier, the load would never finish.
    let release = (): void => undefined;
    harness.route(
      'GET /conversations/c1/messages',
      () =>
        new Promise((resolve) => {
          release = () =>
            resolve({
              status: 200,
              data: [
                serverRecord('fresh', {
                  isAi: true,
                  senderId: 'vorel-ai',
                  encryptedContent: 'fresh',
                  createdAt: minutesAgo(2),
                }),
              ],
            });
        }),
    );
    const loading = useMessageStore.getState().loadMessages('c1');
    // Advancing by zero lets the queued async work run, so the request is out while its reply is
    // still held.
    await vi.advanceTimersByTimeAsync(0);
    // The old list stays visible while the page is on its way; dropping it at the start would
    // leave the chat empty if the request failed.
    expect(listOf().map((m) => m.id)).toEqual(['old', 'temp-9']);
    release();
    await loading;
    expect(listOf().map((m) => m.id)).toEqual(['fresh', 'temp-9']);
  });

  it('offline, the local history stays and the error is shown', async () => {
    useMessageStore.setState({
      messages: {
        c1: [chatMessage({ id: 'old', createdAt: minutesAgo(40), decryptedContent: 'old' })],
      },
    });
    // The held list is stale, so this load would have replaced it. Since the request fails,
    // nothing is replaced, and the server's message becomes the error.
    harness.route('GET /conversations/c1/messages', {
      status: 503,
      data: { message: 'Service unavailable' },
    });
    await useMessageStore.getState().loadMessages('c1');
    expect(listOf().map((m) => m.id)).toEqual(['old']);
    expect(useMessageStore.getState()).toMatchObject({
      isLoading: false,
      error: 'Service unavailable',
    });
  });

  it('a load that leaves placeholders is repeated exactly once, 3000 ms later', async () => {
    // This content never opens, so the second load leaves a placeholder as well. A repeat that
    // scheduled another one would show up in the last count below.
    historyReturns([serverRecord('p', { encryptedContent: 'bm90IGEgcmVhbCBlbnZlbG9wZQ==' })]);
    await useMessageStore.getState().loadMessages('c1');
    expect(harness.sent('GET /conversations/c1/messages')).toHaveLength(1);
    // One request at 2999 ms, two at 3000 ms, and still two after 10 more seconds.
    await vi.advanceTimersByTimeAsync(2999);
    expect(harness.sent('GET /conversations/c1/messages')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(harness.sent('GET /conversations/c1/messages')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10000);
    expect(harness.sent('GET /conversations/c1/messages')).toHaveLength(2);
  });
});

/** A history route that answers like the backend: the newest `limit` strictly before `before`. */
function serverHistory(records: Array<Record<string, unknown>>): void {
  harness.route('GET /conversations/c1/messages', (request) => {
    const params = request.params as Record<string, unknown>;
    // The two bounds come in different forms: before is an ISO string and after is epoch
    // milliseconds as a string. A missing bound becomes infinite and so excludes nothing.
    const before = typeof params.before === 'string' ? Date.parse(params.before) : Infinity;
    const after = typeof params.after === 'string' ? Number(params.after) : -Infinity;
    const limit = Number(params.limit);
    const page = records
      .filter((r) => {
        const ms = Date.parse(r.createdAt as string);
        // Both bounds are exclusive, which is why callers add or take off a millisecond to get a
        // boundary record back.
        return ms < before && ms > after;
      })
      .slice(-limit);
    // Relies on the records being passed oldest first, since the slice takes them from the end: of
    // 300 matches with limit 50, the last 50 are returned.
    return { status: 200, data: page };
  });
}

/** The gated reply of the next history request and a way to let it go. */
function historyHeldBack(records: Array<Record<string, unknown>>): () => void {
  let release = (): void => undefined;
  harness.route(
    'GET /conversations/c1/messages',
    () =>
      new Promise((resolve) => {
        release = () => resolve({ status: 200, data: records });
      }),
  );
  // Wrapped in a function because release is still the empty one at this point; returning it
  // directly would hand out a call that never answers.
  return () => release();
}

describe('paging back', () => {
  const T = Date.parse(minutesAgo(10));
  const at = (ms: number) => new Date(ms).toISOString();
  // AI records need no sealing, and the id doubles as the text.
  const aiRecord = (id: string, ms: number) =>
    serverRecord(id, {
      senderId: 'vorel-ai',
      isAi: true,
      encryptedContent: id,
      createdAt: at(ms),
    });
  // The before bound of each history request in sending order, so a test sees both how many pages
  // were asked for and where each ended.
  const befores = () =>
    harness
      .sent('GET /conversations/c1/messages')
      .map((r) => (r.params as { before?: string }).before);

  // b1 and b2 share the millisecond T, and only b2 is held. With before at T the page would skip
  // b1 for good; at T + 1 it returns a1, b1 and b2, and the held b2 is not added twice.
  it('asks from just after the oldest held millisecond, so messages sharing it are fetched', async () => {
    serverHistory([
      aiRecord('a1', T - 1000),
      aiRecord('b1', T),
      aiRecord('b2', T),
      aiRecord('c', T + 1000),
    ]);
    useMessageStore.setState({
      messages: {
        c1: [
          chatMessage({ id: 'b2', createdAt: at(T), decryptedContent: 'b2' }),
          chatMessage({ id: 'c', createdAt: at(T + 1000), decryptedContent: 'c' }),
        ],
      },
    });
    await useMessageStore.getState().loadOlderMessages('c1');
    // Sorted before comparing, because the order of b1 and b2 within their shared millisecond is
    // not part of what is checked.
    expect([...listOf().map((m) => m.id)].sort()).toEqual(['a1', 'b1', 'b2', 'c']);
    expect(listOf()[0]?.id).toBe('a1');
    expect(befores()).toEqual([at(T + 1)]);
    expect(useMessageStore.getState().isLoading).toBe(false);
  });

  it('a page that brings nothing new moves on from the oldest held time', async () => {
    // A full page of one millisecond, all of it held already.
    const burst = Array.from({ length: 50 }, (_, i) =>
      aiRecord(`b${String(i).padStart(2, '0')}`, T),
    );
    // The first page, before T + 1, matches 51 records and returns the newest 50, all of them
    // held. Asking the same again would loop on that page, so the next request uses T itself and
    // finds a1.
    serverHistory([aiRecord('a1', T - 1000), ...burst]);
    useMessageStore.setState({
      messages: {
        c1: burst.map((r) =>
          chatMessage({ id: r.id as string, createdAt: at(T), decryptedContent: 'x' }),
        ),
      },
    });
    await useMessageStore.getState().loadOlderMessages('c1');
    expect(befores()).toEqual([at(T + 1), at(T)]);
    expect(listOf()).toHaveLength(51);
    expect(listOf()[0]?.id).toBe('a1');
  });

  it('at the start of the history the page below is empty and the list stays as it is', async () => {
    serverHistory([aiRecord('b1', T)]);
    useMessageStore.setState({
      messages: { c1: [chatMessage({ id: 'b1', createdAt: at(T), decryptedContent: 'b1' })] },
    });
    await useMessageStore.getState().loadOlderMessages('c1');
    // The first page returns only b1, already held, and the second returns nothing. The load has
    // to end there and not keep asking.
    expect(befores()).toEqual([at(T + 1), at(T)]);
    expect(listOf().map((m) => m.id)).toEqual(['b1']);
    expect(useMessageStore.getState().isLoading).toBe(false);
  });
});

describe('a chat cleared while its page is on the way', () => {
  it('stays cleared: the floor is read when the page arrives', async () => {
    useMessageStore.setState({
      messages: {
        c1: [chatMessage({ id: 'held', createdAt: minutesAgo(5), decryptedContent: 'held' })],
      },
    });
    const release = historyHeldBack([
      serverRecord('held', {
        encryptedContent: await sealFromPeer('held', 'u_peer'),
        createdAt: minutesAgo(5),
      }),
      serverRecord('newer', {
        encryptedContent: await sealFromPeer('newer', 'u_peer'),
        createdAt: minutesAgo(3),
      }),
    ]);
    const loading = useMessageStore.getState().loadMessages('c1');
    await vi.advanceTimersByTimeAsync(0);
    // Clears after the request has left. A floor read at the start of the load would let the held
    // record come back with the page.
    useMessageStore.getState().clearMessages('c1');
    release();
    await loading;
    // The clear runs at NOW, yet the record from 3 minutes ago shows: the floor follows the
    // messages that were cleared, not the moment of clearing.
    expect(listOf().map((m) => m.id)).toEqual(['newer']);
  });
});

describe('arrivals during a stale-list replacement', () => {
  // The label names the test, arrive makes the message appear while the page is held back, and id
  // is the record expected to survive.
  type Arrival = [label: string, arrive: () => unknown, id: string];
  const arrivals: Arrival[] = [
    [
      'a socket message',
      () =>
        useMessageStore.getState().receiveMessage(
          chatMessage({
            id: 'live',
            createdAt: minutesAgo(0.5),
            encryptedContent: 'SEALED-LIVE',
            decryptedContent: 'live',
          }),
        ),
      'live',
    ],
    [
      'a record of the pending sync',
      async () => {
        harness.route('GET /messages/pending', {
          status: 200,
          data: {
            messages: [
              serverRecord('synced', {
                encryptedContent: await sealFromPeer('synced', 'u_peer'),
                createdAt: minutesAgo(0.5),
              }),
            ],
          },
        });
        harness.route('POST /messages/confirm-delivery', { status: 200, data: {} });
        harness.route('POST /receipts/peek', {
          status: 200,
          data: { pendingCounts: { reactions: 0, edits: 0, deletions: 0 } },
        });
        await useMessageStore.getState().syncPendingMessages();
      },
      'synced',
    ],
    [
      "the user's own completed send",
      async () => {
        // Echoes the ciphertext from the request, as the store seals it during the send and a
        // fixed reply could not match it.
        harness.route('POST /messages', (request) => ({
          status: 200,
          data: {
            id: 'm_sent',
            conversationId: 'c1',
            senderId: 'u_me',
            encryptedContent: bodyOf(request).encryptedContent,
            createdAt: minutesAgo(0.5),
          },
        }));
        await useMessageStore.getState().sendMessage('c1', 'mine', 'u_peer');
      },
      'm_sent',
    ],
  ];

  it.each(arrivals)('%s stays, beside unsent and local records', async (_label, arrive, id) => {
    // old makes the list stale and is the only one to go. The failed send and the local notice are
    // kept although the server's page contains neither of them.
    useMessageStore.setState({
      messages: {
        c1: [
          chatMessage({ id: 'old', createdAt: minutesAgo(40), decryptedContent: 'old' }),
          chatMessage({
            id: 'temp-9',
            senderId: 'u_me',
            status: 'failed',
            createdAt: minutesAgo(1),
            decryptedContent: 'unsent',
          }),
          chatMessage({
            id: 'local-ai-notice-1',
            senderId: 'vorel-ai',
            isAi: true,
            status: 'read',
            createdAt: minutesAgo(1),
            decryptedContent: 'notice',
          }),
        ],
      },
    });
    const release = historyHeldBack([
      serverRecord('fresh', {
        encryptedContent: await sealFromPeer('fresh', 'u_peer'),
        createdAt: minutesAgo(2),
      }),
    ]);
    const loading = useMessageStore.getState().loadMessages('c1');
    await vi.advanceTimersByTimeAsync(0);
    // The arrival must fall between the request and its reply; replacing the list with the page
    // alone would then lose it.
    await arrive();
    release();
    await loading;
    // Ordered by time: fresh at 2 minutes, the two kept records at 1 minute and the arrival at 30
    // seconds. The send leaves no temporary copy behind.
    expect(listOf().map((m) => m.id)).toEqual(['fresh', 'temp-9', 'local-ai-notice-1', id]);
  });
});

describe('history as runs with gaps', () => {
  beforeEach(() => {
    // A user of its own: cleared chats of earlier tests stay with their user.
    harness = setupStores('u_runs');
    useConversationStore.setState({
      conversations: [conversation({ id: 'c1', otherUserId: 'u_peer' })],
    });
  });

  const at = (ms: number) => new Date(ms).toISOString();
  /**
   * The server's history of `count` messages, one a second up to a minute
   * ago; `shared` lists indexes that take the millisecond of the one before,
   * so page cuts fall inside a millisecond. Ordered as the server orders.
   */
  function history(count: number, shared: readonly number[] = []) {
    // With count 300 the first message is 6 minutes old and the last 61 seconds. The held part
    // therefore never counts as stale, and it is kept beside the new page.
    const start = NOW - 60_000 - count * 1000;
    const times: number[] = [];
    // Copies the time already stored for the one before, so neighbours chain: 31 and 32 both take
    // the millisecond of 30. Index 0 cannot be shared.
    for (let i = 0; i < count; i += 1)
      times.push(shared.includes(i) ? times[i - 1]! : start + i * 1000);
    // Ids are padded to four digits so that sorting them as text gives the server's order.
    return times.map((ms, i) =>
      serverRecord(`m${String(i).padStart(4, '0')}`, {
        senderId: 'vorel-ai',
        isAi: true,
        encryptedContent: `text ${i}`,
        createdAt: at(ms),
      }),
    );
  }
  const held = (records: Array<Record<string, unknown>>) =>
    records.map((r) =>
      chatMessage({
        id: r.id as string,
        senderId: 'vorel-ai',
        isAi: true,
        createdAt: r.createdAt as string,
        decryptedContent: r.encryptedContent as string,
      }),
    );
  // The store's list can hold several runs with gaps between them. This cuts it down to the newest
  // one, which is what the tests treat as visible.
  const shown = () =>
    inNewestRun(listOf(), newestRunStart(useMessageStore.getState().historyGaps, 'c1')).map(
      (m) => m.id,
    );

  /** Opens the chat, then scrolls to the top page by page, as the chat view does. */
  async function openAndScrollBack(): Promise<string[][]> {
    await useMessageStore.getState().loadMessages('c1');
    const seen = [shown()];
    // The loop ends as soon as a load changes nothing on screen; the limit of 100 only keeps
    // paging that never settles from hanging the test.
    for (let i = 0; i < 100; i += 1) {
      await useMessageStore.getState().loadOlderMessages('c1');
      const now = shown();
      if (now.join() === seen.at(-1)!.join()) break;
      seen.push(now);
    }
    return seen;
  }

  // In the first case the newest page is 250 to 299, leaving 20 to 249 open. In the third it is 70
  // to 119, and the next page repeats 70 and reaches only 21, so message 20 is still missing. In
  // the last, the cut between 209 and 210 falls inside one millisecond.
  it.each([
    ['an old run far below the newest page', 300, 20, []],
    ['an old run that the newest page overlaps', 60, 20, []],
    ['a gap exactly one page wide', 120, 20, []],
    ['page cuts inside shared milliseconds', 260, 30, [31, 32, 80, 81, 82, 130, 209, 210]],
  ])(
    '%s: every message the server holds is reached by scrolling, in order, once',
    async (_label, count, heldCount, shared) => {
      const records = history(count, shared);
      serverHistory(records);
      useMessageStore.setState({ messages: { c1: held(records.slice(0, heldCount)) } });
      const steps = await openAndScrollBack();
      const timeOf = new Map(
        records.map((r) => [r.id as string, Date.parse(r.createdAt as string)]),
      );
      // What shows is always one run: it keeps what it showed and only grows older.
      for (let i = 1; i < steps.length; i += 1) {
        const before = new Set(steps[i - 1]);
        // New messages may equal this time but not exceed it, because a page cut can split
        // messages that share a millisecond.
        const oldest = Math.min(...steps[i - 1]!.map((id) => timeOf.get(id)!));
        // Compares order as well as presence, so messages already on screen may neither vanish nor
        // change places.
        expect(steps[i]!.filter((id) => before.has(id))).toEqual(steps[i - 1]);
        for (const id of steps[i]!.filter((id) => !before.has(id)))
          expect(timeOf.get(id)).toBeLessThanOrEqual(oldest);
      }
      const ids = records.map((r) => r.id as string);
      // Length and sorted ids together rule out both missing and repeated messages. Time order is
      // checked separately, since order within one millisecond is left open.
      expect(shown()).toHaveLength(ids.length);
      expect([...shown()].sort()).toEqual(ids);
      const times = shown().map((id) => timeOf.get(id)!);
      expect(times).toEqual([...times].sort((a, b) => a - b));
      // Once every gap is closed, the conversation's entry is gone altogether, not left as an
      // empty list.
      expect(useMessageStore.getState().historyGaps).toEqual({});
    },
  );

  it('the chat shows only the newest run while a gap lies below it', async () => {
    const records = history(300);
    serverHistory(records);
    useMessageStore.setState({ messages: { c1: held(records.slice(0, 20)) } });
    await useMessageStore.getState().loadMessages('c1');
    expect(shown()).toEqual(records.slice(250).map((r) => r.id));
    // The store holds 70 records, the 20 old ones and the 50 new, although only the 50 above the
    // gap are shown.
    expect(listOf()).toHaveLength(70);
    // The request ends one millisecond after message 250, so the page is 201 to 250. One of its 50
    // records is a repeat, and the run grows by 49.
    await useMessageStore.getState().loadOlderMessages('c1');
    // The page up to and including the run's oldest millisecond.
    expect(shown()).toEqual(records.slice(201).map((r) => r.id));
  });

  it('clearing the chat forgets its gaps', async () => {
    const records = history(300);
    serverHistory(records);
    useMessageStore.setState({ messages: { c1: held(records.slice(0, 20)) } });
    await useMessageStore.getState().loadMessages('c1');
    // The one gap lies between message 19, the newest held before, and message 250, the oldest of
    // the page.
    expect(useMessageStore.getState().historyGaps.c1).toHaveLength(1);
    useMessageStore.getState().clearMessages('c1');
    // A gap left behind would refer to messages that are no longer held, so the clear removes the
    // entry along with the records.
    expect(useMessageStore.getState().historyGaps).toEqual({});
  });
});
