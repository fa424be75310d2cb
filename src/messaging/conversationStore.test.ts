// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// `vi.mock` is hoisted above the imports, so the factory loads the fake by itself instead of using
// a binding from this module.
vi.mock('../keys/keyManager', async () => ({
  keyManager: (await import('./testing/fakeKeys')).fakeKeyManager,
}));
vi.mock('../keys/groupKeys', async () => (await import('./testing/fakeKeys')).fakeGroupKeys);

const { aiMemory } = await import('../ai/aiMemory');
/**
 * The store is loaded by a top-level await, so its module has finished running before the
 * assistant is connected to messaging below.
 */
const { flushConversationCache, isConversationPreviewOpening, useConversationStore } =
  await import('./conversationStore');
(await import('../ai/connectMessaging')).connectAssistantToMessaging();
/**
 * Modules are cached, so these are the same objects the mock factories hand out. A spy on
 * `fakeKeyManager` or a change to `fakeKeys` therefore reaches the code under test, and such a
 * change lasts until a test undoes it.
 */
const { fakeKeyManager, fakeKeys, sealForGroup, sealFromPeer } = await import('./testing/fakeKeys');
const { conversation, setupStores } = await import('./testing/storeHarness');
type Harness = ReturnType<typeof setupStores>;
type Conversation = import('./conversationTypes').Conversation;

let harness: Harness;
let user = 0;
let userId: string;
/**
 * Reads the state anew on each call; a state object kept in a variable would not show later
 * changes.
 */
const store = () => useConversationStore.getState();
const ids = () => store().conversations.map((c) => c.id);

beforeEach(() => {
  // A new user per test: the per-user structures are read again for each.
  user += 1;
  // The id is part of the storage keys used below, so a list cached for `u_1` is not the one read
  // for `u_2`.
  userId = `u_${user}`;
  harness = setupStores(userId);
});

// Undoes the faked Date and the spies, such as the silenced console and the hidden page, so that
// they do not leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Takes any value, so a test can send malformed entries. A later call in the same test replaces
 * the reply.
 */
function listReturns(records: unknown): void {
  harness.route('GET /conversations', { status: 200, data: records });
}

describe('loadConversations', () => {
  it('opens previews, drops the assistant and deleted groups, and sorts newest first', async () => {
    // Nine entries go in and five rows come out. `c_ai` falls by its peer, `vorel-ai-x` by its id,
    // `c_gone` by its deleted flag, and the bare text is no record. `vorel-ai-group` has an
    // assistant-like id but stays, because a group is never the assistant.
    listReturns([
      {
        id: 'c_old',
        otherUserId: 'u_peer',
        lastMessage: await sealFromPeer('hello there', 'u_peer'),
        lastMessageAt: '2026-05-01T08:00:00.000Z',
      },
      {
        id: 'c_grp',
        isGroup: true,
        groupId: 'g1',
        creatorId: 'u_eco',
        lastMessage: await sealForGroup('https://h/api/media/a.jpg'),
        lastMessageAt: '2026-05-01T10:00:00.000Z',
      },
      {
        id: 'c_ai',
        otherUserId: 'vorel-ai',
        lastMessage: 'hi',
        lastMessageAt: '2026-05-01T11:00:00.000Z',
      },
      { id: 'vorel-ai-x', lastMessage: 'hi', lastMessageAt: '2026-05-01T11:00:00.000Z' },
      {
        id: 'vorel-ai-group',
        isGroup: true,
        groupId: 'g2',
        lastMessage: 'plain',
        updatedAt: '2026-05-01T09:00:00.000Z',
      },
      { id: 'c_gone', isGroup: true, isDeleted: true, lastMessageAt: '2026-05-01T12:00:00.000Z' },
      {
        id: 'c_plain',
        otherUserId: 'u_x',
        lastMessage: 'Supercalifragilistic',
        lastMessageAt: '2026-05-01T07:00:00.000Z',
      },
      {
        id: 'c_nopeer',
        lastMessage: 'QUJDREVGR0hJSktMTU5PUA==',
        lastMessageAt: '2026-05-01T06:00:00.000Z',
      },
      'junk',
    ]);
    await store().loadConversations();
    // The times run 10:00, 09:00, 08:00, 07:00, 06:00. The second comes from `updatedAt`, as that
    // group has no message time.
    expect(ids()).toEqual(['c_grp', 'vorel-ai-group', 'c_old', 'c_plain', 'c_nopeer']);
    // A media address in the group becomes a photo label. `c_plain` has a peer, so opening is
    // tried and ends in the lock text; `c_nopeer` names no peer and shows its text as received.
    const byId = Object.fromEntries(store().conversations.map((c) => [c.id, c.lastMessage]));
    expect(byId).toEqual({
      c_grp: '📷 Foto',
      'vorel-ai-group': 'plain',
      c_old: 'hello there',
      // One word of 16+ letters looks like ciphertext and does not open.
      c_plain: '🔒 Encrypted message',
      c_nopeer: 'QUJDREVGR0hJSktMTU5PUA==',
    });
    expect(store().isLoading).toBe(false);
    // The cache is written with a delay, so the pending write is forced out before storage is
    // read.
    flushConversationCache();
    expect(
      JSON.parse(localStorage.getItem(`vorel_cached_conversations_v1:${userId}`)!),
    ).toHaveLength(5);
  });

  it('paints the cached list before the server answers, with the local unread counts', async () => {
    // The saved row carries a count of 9, which must lose to the separate local count of 2. The
    // second entry has no id and must not become a row.
    localStorage.setItem(
      `vorel_cached_conversations_v1:${userId}`,
      JSON.stringify([
        conversation({ id: 'cached', lastMessage: 'from cache', unreadCount: 9 }),
        { nope: 1 },
      ]),
    );
    localStorage.setItem(
      `vorel_local_unread_v1:${userId}`,
      JSON.stringify({ cached: 2, junk: 'x' }),
    );
    // `release` does nothing until the route handler runs and replaces it. Hence the wait for the
    // request further down: released earlier, the reply would stay pending and the load would
    // never end.
    let release = (): void => undefined;
    harness.route(
      'GET /conversations',
      () => new Promise((resolve) => (release = () => resolve({ status: 200, data: [] }))),
    );
    const loading = store().loadConversations();
    // There is no await between the call and this check, so the cached rows must be in the state
    // before the load first yields.
    expect(store().conversations.map((c) => [c.id, c.lastMessage, c.unreadCount])).toEqual([
      ['cached', 'from cache', 2],
    ]);
    await vi.waitFor(() => expect(harness.sent('GET /conversations')).toHaveLength(1));
    release();
    await loading;
    // An empty list is a full answer too: it replaces the cached rows instead of being taken for a
    // failure.
    expect(ids()).toEqual([]);
  });

  it('a failed load falls back to the cache and says what failed', async () => {
    localStorage.setItem(
      `vorel_cached_conversations_v1:${userId}`,
      JSON.stringify([conversation({ id: 'cached' })]),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    harness.route('GET /conversations', { status: 500, data: {} });
    await store().loadConversations();
    // The load resolves although the request failed; the failure shows only in `error`, whose text
    // carries the status.
    expect(ids()).toEqual(['cached']);
    expect(store().error).toMatch(/500/);
  });

  it('keeps a newer local preview that arrived during the load', async () => {
    store().updateConversation({
      id: 'c1',
      otherUserId: 'u_peer',
      lastMessage: 'live',
      lastMessageAt: '2026-05-01T10:00:00.000Z',
    });
    // The reply was overtaken: its message is from 09:00, the one already in the list from 10:00.
    // Taking the reply as it stands would turn the preview back by an hour.
    listReturns([
      {
        id: 'c1',
        otherUserId: 'u_peer',
        lastMessage: 'older',
        lastMessageAt: '2026-05-01T09:00:00.000Z',
      },
    ]);
    await store().loadConversations();
    expect(store().conversations[0]).toMatchObject({
      lastMessage: 'live',
      lastMessageAt: '2026-05-01T10:00:00.000Z',
    });
  });
});

describe('updateConversation', () => {
  beforeEach(() => {
    store().updateConversation({
      id: 'c1',
      lastMessage: 'now',
      lastMessageAt: '2026-05-01T10:00:00.000Z',
      updatedAt: 'u1',
    });
  });

  // Only a strictly earlier message time drops the patch's preview and time. At 09:00 both are
  // left out and the other fields still apply; at 10:00 the times are equal, so the patch wins.
  // `updatedAt` becomes `u2` either way.
  it.each([
    ['an earlier patch keeps the preview but takes updatedAt', '2026-05-01T09:00:00.000Z', 'now'],
    ['a patch of the same time replaces the preview', '2026-05-01T10:00:00.000Z', 'patched'],
  ])('%s', (_label, lastMessageAt, preview) => {
    store().updateConversation({
      id: 'c1',
      lastMessage: 'patched',
      lastMessageAt,
      updatedAt: 'u2',
    });
    expect(store().conversations[0]).toMatchObject({ lastMessage: preview, updatedAt: 'u2' });
  });

  it("ignores the assistant's conversation", () => {
    store().updateConversation({ id: 'vorel-ai', lastMessage: 'x' });
    // The id looks ordinary here; the peer alone marks it as the assistant's.
    store().updateConversation({ id: 'c9', otherUserId: 'vorel-ai', lastMessage: 'x' });
    expect(ids()).toEqual(['c1']);
  });

  it('a patch for a hidden direct conversation shows it again and reloads the list', async () => {
    listReturns([
      {
        id: 'c1',
        otherUserId: 'u_peer',
        lastMessage: 'x',
        lastMessageAt: '2026-05-01T11:00:00.000Z',
      },
    ]);
    await store().deleteConversation('c1');
    expect(ids()).toEqual([]);
    // Deleting a direct conversation hides it on this device, without a DELETE to the server.
    expect(harness.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
    store().updateConversation({
      id: 'c1',
      lastMessage: 'back',
      lastMessageAt: '2026-05-01T11:00:00.000Z',
    });
    expect(ids()).toEqual(['c1']);
    // The row is back at once from the patch, but the reload runs in the background and
    // `updateConversation` hands back nothing to await, so the test polls for the request.
    await vi.waitFor(() => expect(harness.sent('GET /conversations')).toHaveLength(1));
  });

  it('a hidden conversation stays hidden in the loaded list, also after the local state is cleared', async () => {
    // The spy still runs the real method; it only records that deleting a conversation also resets
    // the assistant's memory for that id.
    const reset = vi.spyOn(aiMemory, 'resetAll');
    await store().deleteConversation('c1');
    expect(reset).toHaveBeenCalledWith('c1');
    // The hidden mark must outlive this clearing. Otherwise the next load, whose reply still
    // contains `c1`, would bring the row back.
    store().clearLocalConversationState();
    listReturns([{ id: 'c1', otherUserId: 'u_peer', lastMessage: 'x' }]);
    await store().loadConversations();
    expect(ids()).toEqual([]);
  });
});

describe('unread counts', () => {
  beforeEach(() => {
    store().updateConversation({ id: 'c1', lastMessage: 'x' });
  });

  it('counts on this device and keeps the count per user', () => {
    store().incrementUnreadCount('c1');
    store().incrementUnreadCount('c1');
    expect(store().getUnreadCount('c1')).toBe(2);
    // The count is held twice, in the per-user counts and on the row, and both must move together.
    expect(store().conversations[0]?.unreadCount).toBe(2);
    flushConversationCache();
    expect(JSON.parse(localStorage.getItem(`vorel_local_unread_v1:${userId}`)!)).toEqual({ c1: 2 });
    store().clearUnreadLocally('c1');
    expect(store().getUnreadCount('c1')).toBe(0);
    // Counting and clearing locally send nothing; telling the server is left to `markAsRead`.
    expect(harness.requests).toHaveLength(0);
  });

  it('the open conversation of a visible page is marked read instead of counted', async () => {
    harness.route('PUT /conversations/c1/read', { status: 200, data: {} });
    store().setActiveConversation('c1');
    store().incrementUnreadCount('c1');
    // The count is 0 as soon as the call returns, before the server has answered the read mark.
    expect(store().getUnreadCount('c1')).toBe(0);
    await vi.waitFor(() => expect(harness.sent('PUT /conversations/c1/read')).toHaveLength(1));
  });

  it('while the page is hidden the open conversation counts up', () => {
    // `visibilityState` is read-only, so its getter is replaced. Being the active conversation is
    // not enough to count as read: the page must be visible as well.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    store().setActiveConversation('c1');
    store().incrementUnreadCount('c1');
    expect(store().getUnreadCount('c1')).toBe(1);
  });
});

describe('markAsRead', () => {
  beforeEach(() => {
    // Only Date is faked. The clock can then be set by hand to step through the 2000 ms window,
    // while real timers keep running for the code that waits on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-05-01T10:00:00.000Z'));
    store().updateConversation({ id: 'c1', lastMessage: 'x' });
  });

  it('one mark in flight is shared, also by a call asking to clear pushes', async () => {
    let release = (): void => undefined;
    harness.route(
      'PUT /conversations/c1/read',
      () => new Promise((resolve) => (release = () => resolve({ status: 200, data: {} }))),
    );
    store().incrementUnreadCount('c1');
    const first = store().markAsRead('c1');
    const second = store().markAsRead('c1', true);
    // Both callers must get the very same promise, not just two that settle together.
    expect(second).toBe(first);
    expect(store().getUnreadCount('c1')).toBe(0);
    // The handler has to run before `release` means anything, as it installs the real resolver.
    await vi.waitFor(() => expect(harness.sent('PUT /conversations/c1/read')).toHaveLength(1));
    release();
    await first;
    const sent = harness.sent('PUT /conversations/c1/read');
    expect(sent).toHaveLength(1);
    // The address was fixed by the first call, so the wish of the second call to clear pushes is
    // not added to the request in flight.
    expect(sent[0]!.url).toBe('/conversations/c1/read?platform=web');
  });

  it('a repeat with nothing unread is skipped for 2000 ms after a success', async () => {
    harness.route('PUT /conversations/c1/read', { status: 200, data: {} });
    await store().markAsRead('c1', true);
    expect(harness.sent('PUT /conversations/c1/read')[0]!.url).toBe(
      '/conversations/c1/read?platform=web&clearPush=1',
    );
    vi.setSystemTime(Date.now() + 500);
    // At 500 ms the call returns undefined, not a promise, which tells a skipped mark from a sent
    // one.
    expect(store().markAsRead('c1')).toBeUndefined();
    // 500 and 1500 make exactly 2000 ms on the frozen clock, and the mark is sent again: the
    // window excludes its upper end.
    vi.setSystemTime(Date.now() + 1500);
    await store().markAsRead('c1');
    expect(harness.sent('PUT /conversations/c1/read')).toHaveLength(2);
  });

  it('a failed mark keeps the counts at 0 and the next call sends again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    harness.route('PUT /conversations/c1/read', { status: 500, data: {} });
    store().incrementUnreadCount('c1');
    await store().markAsRead('c1');
    expect(store().getUnreadCount('c1')).toBe(0);
    // Nothing is unread and no time has passed, yet this call sends. The skip window opens only
    // after a success, so a failed mark can be repeated at once.
    await store().markAsRead('c1');
    expect(harness.sent('PUT /conversations/c1/read')).toHaveLength(2);
  });
});

describe('deleting and creating', () => {
  it('a live group is deleted on the server; a 404 counts as done; other failures change nothing', async () => {
    store().updateConversation({ id: 'g', isGroup: true, groupId: 'g1' });
    harness.route('DELETE /conversations/g', { status: 500, data: { message: 'nope' } });
    await expect(store().deleteConversation('g')).rejects.toBeTruthy();
    // The row is removed only once the server has agreed. After a 500 the call rejects and the
    // group is still listed.
    expect(ids()).toEqual(['g']);
    // A 404 means the server no longer has the group, so the row goes as after a success and the
    // call does not reject.
    harness.route('DELETE /conversations/g', { status: 404, data: {} });
    await store().deleteConversation('g');
    expect(ids()).toEqual([]);
  });

  it('createConversation unhides the reply id and reloads', async () => {
    store().updateConversation({ id: 'c1', otherUserId: 'u_peer' });
    await store().deleteConversation('c1');
    harness.route('POST /conversations/u_peer', { status: 200, data: { conversationId: 'c1' } });
    listReturns([{ id: 'c1', otherUserId: 'u_peer', lastMessage: 'x' }]);
    expect(await store().createConversation('u_peer')).toMatchObject({ conversationId: 'c1' });
    // No polling is needed, since `createConversation` resolves after the reload. Were `c1` still
    // hidden, the loaded list would leave it out.
    expect(ids()).toEqual(['c1']);
  });

  it('a failed create says so and passes the failure on', async () => {
    harness.route('POST /conversations/u_peer', { status: 500, data: {} });
    // The caller gets the rejection and the state gets the error; neither replaces the other.
    await expect(store().createConversation('u_peer')).rejects.toBeTruthy();
    expect(store().error).toBeTruthy();
  });
});

describe('the cached list', () => {
  const cacheKey = () => `vorel_cached_conversations_v1:${userId}`;
  // Flushes first, then keeps four fields, so the expected rows need not list times and counts. A
  // field missing from the JSON comes back as undefined, which `toEqual` treats as absent.
  const cached = () => {
    flushConversationCache();
    return (
      JSON.parse(localStorage.getItem(cacheKey()) ?? '[]') as Array<Record<string, unknown>>
    ).map(({ id, otherUserName, otherUserId, lastMessage }) => ({
      id,
      otherUserName,
      otherUserId,
      lastMessage,
    }));
  };
  const pia = { id: 'c1', otherUserName: 'Pia', otherUserId: 'u_pia', lastMessage: 'ciao' };
  const bo = { id: 'c2', otherUserName: 'Bo', otherUserId: 'u_bo', lastMessage: 'hey' };

  beforeEach(() => {
    // A chat opened by link or reload: the list in memory is still empty.
    localStorage.setItem(
      cacheKey(),
      JSON.stringify([
        conversation({ ...pia, lastMessageAt: '2026-05-01T10:00:00.000Z' }),
        conversation({ ...bo, lastMessageAt: '2026-05-01T09:00:00.000Z' }),
      ]),
    );
  });

  // The store's own list is empty when each case acts, so writing that list out would leave a
  // cache of one row. A patch without a time keeps the row's place; the rows at 11:00 go above
  // those at 10:00 and 09:00.
  it.each([
    [
      'a patch of a cached record',
      () => store().updateConversation({ id: 'c2', otherUserName: 'Bo B' }),
      [pia, { ...bo, otherUserName: 'Bo B' }],
    ],
    [
      'a patch of a conversation the cache lacks',
      () =>
        store().updateConversation({
          id: 'c3',
          otherUserId: 'u_new',
          lastMessage: 'new',
          lastMessageAt: '2026-05-01T11:00:00.000Z',
        }),
      [{ id: 'c3', otherUserName: undefined, otherUserId: 'u_new', lastMessage: 'new' }, pia, bo],
    ],
    [
      'an added conversation',
      () =>
        store().addConversation(
          conversation({ id: 'c4', otherUserId: 'u_4', lastMessageAt: '2026-05-01T11:00:00.000Z' }),
        ),
      [{ id: 'c4', otherUserName: undefined, otherUserId: 'u_4', lastMessage: undefined }, pia, bo],
    ],
  ])(
    '%s before the list loaded patches the cache and never shrinks it',
    (_label, act, expected) => {
      act();
      expect(cached()).toEqual(expected);
    },
  );

  it('a deleted conversation goes from the cache; the others stay', async () => {
    harness.route('DELETE /conversations/c1', { status: 200, data: {} });
    await store().deleteConversation('c1');
    expect(cached()).toEqual([bo]);
  });

  it('only a full list from the server replaces it; a failed load leaves it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    harness.route('GET /conversations', { status: 500, data: {} });
    await store().loadConversations();
    expect(cached()).toEqual([pia, bo]);
    // This reply lacks `c1`, and the cached row goes with it. A patch or a failed load leaves the
    // other rows, while a server list is taken as complete.
    listReturns([{ ...bo, lastMessageAt: '2026-05-01T09:00:00.000Z' }]);
    await store().loadConversations();
    expect(cached()).toEqual([bo]);
  });
});

describe('a big list stays cheap to change', () => {
  const cacheKey = () => `vorel_cached_conversations_v1:${userId}`;
  const cachedIds = () => {
    flushConversationCache();
    return (JSON.parse(localStorage.getItem(cacheKey()) ?? '[]') as Conversation[]).map(
      (c) => c.id,
    );
  };
  const at = (hour: number) => `2026-05-01T${String(hour).padStart(2, '0')}:00:00.000Z`;

  it('a batch of patches changes the list once, moves each row and keeps the whole cache', () => {
    localStorage.setItem(
      cacheKey(),
      JSON.stringify(
        [5, 4, 3, 2, 1].map((h) =>
          conversation({ id: `c${h}`, otherUserId: `u${h}`, lastMessageAt: at(h) }),
        ),
      ),
    );
    // Counts the notifications of the store, not the rows: four patches must arrive as one change.
    let changes = 0;
    const stop = useConversationStore.subscribe(() => (changes += 1));
    store().applyConversationUpdates([
      { id: 'c1', lastMessage: 'newest', lastMessageAt: at(9) },
      { id: 'c9', otherUserId: 'u9', lastMessage: 'first seen', lastMessageAt: at(8) },
      { id: 'c3', lastMessage: 'later', lastMessageAt: at(7) },
      { id: 'vorel-ai', lastMessage: 'never listed', lastMessageAt: at(10) },
    ]);
    stop();
    expect(changes).toBe(1);
    // The full list was never loaded, so memory holds just the three patched rows, newest first;
    // the assistant's patch is dropped.
    expect(ids()).toEqual(['c1', 'c9', 'c3']);
    // In the cache the changed rows at hours 9, 8 and 7 move ahead of the untouched c5, c4 and c2.
    // Writing only the rows in memory would have lost those three.
    expect(cachedIds()).toEqual(['c1', 'c9', 'c3', 'c5', 'c4', 'c2']);
  });

  it('rows keep their cached preview until the fresh one opens; a live message meanwhile wins', async () => {
    localStorage.setItem(
      cacheKey(),
      JSON.stringify([
        conversation({
          id: 'c1',
          otherUserId: 'u_peer',
          lastMessage: 'cached',
          lastMessageAt: at(1),
        }),
        conversation({
          id: 'c2',
          otherUserId: 'u_peer',
          lastMessage: 'cached 2',
          lastMessageAt: at(1),
        }),
      ]),
    );
    listReturns([
      {
        id: 'c1',
        otherUserId: 'u_peer',
        lastMessage: await sealFromPeer('fresh', 'u_peer'),
        lastMessageAt: at(2),
      },
      {
        id: 'c2',
        otherUserId: 'u_peer',
        lastMessage: await sealFromPeer('fresh 2', 'u_peer'),
        lastMessageAt: at(2),
      },
    ]);
    // Collects previews only from states that are no longer loading, so the first entry is what
    // the user sees when the list is in but the new sealed texts are not open yet.
    const shown: Array<Array<string | null | undefined>> = [];
    const stop = useConversationStore.subscribe((state) => {
      if (!state.isLoading) shown.push(state.conversations.map((c) => c.lastMessage));
    });
    const loading = store().loadConversations();
    await vi.waitFor(() => expect(shown.length).toBeGreaterThan(0));
    expect(shown[0]).toEqual(['cached', 'cached 2']);
    // Hour 3 is later than the hour 2 of the server record, so the opened text `fresh 2` must not
    // overwrite it. The row also moves above c1.
    store().updateConversation({ id: 'c2', lastMessage: 'live', lastMessageAt: at(3) });
    await loading;
    stop();
    expect(store().conversations.map((c) => [c.id, c.lastMessage])).toEqual([
      ['c2', 'live'],
      ['c1', 'fresh'],
    ]);
    flushConversationCache();
    const cached = JSON.parse(localStorage.getItem(cacheKey())!) as Conversation[];
    expect(cached.map((c) => [c.id, c.lastMessage])).toEqual([
      ['c2', 'live'],
      ['c1', 'fresh'],
    ]);
  });

  it('on a new device a row says its preview is still opening until it opens', async () => {
    listReturns([
      {
        id: 'c1',
        otherUserId: 'u_peer',
        lastMessage: await sealFromPeer('first words', 'u_peer'),
        lastMessageAt: at(2),
      },
    ]);
    // The opening flag is not part of the state passed to the listener, so it is read inside the
    // callback, at the moment of each change.
    const opening: boolean[] = [];
    const stop = useConversationStore.subscribe((state) => {
      if (!state.isLoading) opening.push(isConversationPreviewOpening('c1'));
    });
    await store().loadConversations();
    stop();
    expect(opening[0]).toBe(true);
    expect(isConversationPreviewOpening('c1')).toBe(false);
    expect(store().conversations[0]?.lastMessage).toBe('first words');
  });

  it('a batch over a long list places, patches and counts its rows as one patch at a time does', async () => {
    // `Date.UTC` carries extra minutes into the hours, so minute 120 is 10:00 and larger minutes
    // still give later times.
    const minute = (m: number) => new Date(Date.UTC(2026, 4, 1, 8, m)).toISOString();
    // Newest first, with runs of rows that share a time.
    const records = Array.from({ length: 60 }, (_, i) =>
      conversation({
        id: `c${i}`,
        otherUserId: `u${i}`,
        lastMessage: `m${i}`,
        lastMessageAt: minute(120 - i - (i % 4 === 1 ? 1 : 0)),
      }),
    );
    listReturns(records);
    await store().loadConversations();
    // Kept as the starting point for the second run. This works only if the store builds new lists
    // and never changes this one in place.
    const loaded = store().conversations;
    // Ties are approached from both sides. c9 rises to minute 120, already held by c0, and goes
    // behind it; c5 falls to minute 61, held by c59, and goes before it. The patch for c58 has no
    // time and leaves the row where it is.
    const patches = [
      { id: 'c40', lastMessage: 'up', lastMessageAt: minute(200) },
      { id: 'c33', lastMessage: 'next', lastMessageAt: minute(199) },
      { id: 'c9', lastMessage: 'tie', lastMessageAt: minute(120) },
      { id: 'c5', lastMessage: 'down', lastMessageAt: minute(61) },
      { id: 'c20', lastMessage: 'newer', lastMessageAt: minute(150) },
      // An older message for the same row leaves the newer preview.
      { id: 'c20', lastMessage: 'older', lastMessageAt: minute(90) },
      { id: 'c58', otherUserName: 'Renamed' },
      { id: 'c_new', otherUserId: 'u_new', lastMessageAt: minute(100), createdAt: minute(1) },
    ];
    for (const patch of patches) store().updateConversation(patch);
    const oneByOne = store().conversations;
    // Puts the untouched list back, so both ways of patching start from the same rows.
    useConversationStore.setState({ conversations: loaded });
    store().applyConversationUpdates(patches);
    expect(store().conversations).toEqual(oneByOne);
    // The minutes are 200, 199, 150, 120, 120. c20 ranks by 150, because its second patch at 90 is
    // older and is ignored even within the same batch.
    expect(ids().slice(0, 5)).toEqual(['c40', 'c33', 'c20', 'c0', 'c9']);
    expect(store().conversations.find((c) => c.id === 'c20')?.lastMessage).toBe('newer');
    expect(cachedIds()).toEqual(ids());

    // Counts for many rows in a row, as a catch-up gives them.
    const counted = ids().slice(0, 50);
    // The second argument is the amount to add, so each row gets a different count and a mix-up of
    // rows would show.
    counted.forEach((id, i) => store().incrementUnreadCount(id, i + 1));
    expect(
      store()
        .conversations.slice(0, 50)
        .map((c) => c.unreadCount),
    ).toEqual(counted.map((_, i) => i + 1));
    expect(store().getUnreadCount(counted[45]!)).toBe(46);

    // The same counts in one change of the list; the open chat is marked read instead.
    useConversationStore.setState({
      conversations: loaded.map((c) => (c.id === counted[1] ? { ...c, unreadCount: 5 } : c)),
      activeConversationId: counted[1]!,
    });
    // Collects a state only when the list itself was replaced; changes to other fields do not
    // count.
    const changes: unknown[] = [];
    const stop = useConversationStore.subscribe((state, before) => {
      if (state.conversations !== before.conversations) changes.push(state.conversations);
    });
    store().incrementUnreadCounts(new Map(counted.map((id, i) => [id, i + 1])));
    stop();
    // The counts, then the read mark of the open chat.
    expect(changes).toHaveLength(2);
    const after = new Map(store().conversations.map((c) => [c.id, c.unreadCount]));
    // The rows were put back with their old counts, but the separate per-user counts still hold
    // the first round: 1 and 1 make 2 here, and 50 and 50 make 100 for the last row.
    expect(after.get(counted[0]!)).toBe(2);
    expect(after.get(counted[1]!)).toBe(0);
    expect(after.get(counted[49]!)).toBe(100);
    // Counting moves no row. `c_new` is among the counted ids but not in this list, and no row is
    // made for it.
    expect(ids()).toEqual(loaded.map((c) => c.id));
  });

  it('a list loaded again opens only the previews whose sealed text changed, and retries a failed one', async () => {
    const records = [
      {
        id: 'c1',
        otherUserId: 'u_a',
        lastMessage: await sealFromPeer('one', 'u_a'),
        lastMessageAt: at(3),
      },
      {
        id: 'c2',
        otherUserId: 'u_b',
        lastMessage: await sealFromPeer('two', 'u_b'),
        lastMessageAt: at(2),
      },
      {
        id: 'c3',
        otherUserId: 'u_c',
        lastMessage: await sealFromPeer('three', 'u_c'),
        lastMessageAt: at(1),
      },
    ];
    // Without keys for this peer the third preview cannot open on the first load, which sets up
    // the retry.
    fakeKeys.missingPeers.add('u_c');
    listReturns(records);
    await store().loadConversations();
    const previews = () => store().conversations.map((c) => c.lastMessage);
    expect(previews()[2]).not.toBe('three');

    // The set is shared by the whole module, so clearing it makes the key available now and also
    // leaves nothing behind for later tests.
    fakeKeys.missingPeers.clear();
    const opened = vi.spyOn(fakeKeyManager, 'getSharedSecretCandidates');
    // c2 got an edit: the same time, another sealed text.
    listReturns([
      records[0],
      { ...records[1]!, lastMessage: await sealFromPeer('two, edited', 'u_b') },
      records[2],
    ]);
    await store().loadConversations();
    expect(previews()).toEqual(['one', 'two, edited', 'three']);
    // The second argument of each lookup is the peer. `u_a` is absent because its sealed text is
    // unchanged; `u_b` appears though its time is the same, so the text decides, not the time. The
    // calls are sorted, as their order is not part of the rule.
    expect(opened.mock.calls.map((call) => call[1]).sort()).toEqual(['u_b', 'u_c']);
  });

  describe('a list of thousands', () => {
    // Extra minutes roll into the next day, so minute 2600 is 19:20 on 2 May. The generated rows
    // run from minute `count + 1` down to 2 without ties, which makes their order unambiguous.
    const minute = (m: number) => new Date(Date.UTC(2026, 4, 1, 0, m)).toISOString();
    // Newest first, as the server sends it; the first two rows are sealed.
    const bigList = async (count: number) => [
      {
        id: 'c0',
        otherUserId: 'u_peer',
        lastMessage: await sealFromPeer('opened first', 'u_peer'),
        lastMessageAt: minute(count + 1),
      },
      {
        id: 'c1',
        otherUserId: 'u_peer',
        lastMessage: await sealFromPeer('opened second', 'u_peer'),
        lastMessageAt: minute(count),
      },
      ...Array.from({ length: count - 2 }, (_, i) => ({
        id: `c${i + 2}`,
        otherUserId: `u${i}`,
        lastMessage: `text ${i + 2}`,
        lastMessageAt: minute(count - 1 - i),
      })),
    ];

    it('a new device shows the first screen at once, then the whole list in order', async () => {
      const records = await bigList(2500);
      // One row out of place: the final order is the device's own sort, not the reply's.
      records.push({
        id: 'c_late',
        otherUserId: 'u_late',
        lastMessage: 'x',
        lastMessageAt: minute(2600),
      });
      listReturns(records);
      const shown: Array<{ ids: string[]; opening: boolean }> = [];
      const stop = useConversationStore.subscribe((state) => {
        if (state.isLoading) return;
        shown.push({
          ids: state.conversations.map((c) => c.id),
          opening: isConversationPreviewOpening('c0'),
        });
      });
      await store().loadConversations();
      stop();
      // The first paint is the first 60 records in the order of the reply. `c_late` is the newest
      // but stands at index 2500, so it is missing here and takes the top place only in the full
      // list.
      expect(shown[0]!.ids).toEqual(records.slice(0, 60).map((r) => r.id));
      expect(shown[0]!.opening).toBe(true);
      expect(ids()).toEqual(['c_late', ...records.slice(0, -1).map((r) => r.id)]);
      // Starts at 1 because `c_late` holds row 0.
      expect(
        store()
          .conversations.slice(1, 3)
          .map((c) => c.lastMessage),
      ).toEqual(['opened first', 'opened second']);
      expect(isConversationPreviewOpening('c0')).toBe(false);
    });

    it('a device that shows its cached list never shows a part of the new one', async () => {
      const records = await bigList(1500);
      localStorage.setItem(cacheKey(), JSON.stringify(records.slice(0, 1400)));
      listReturns(records);
      // Recording starts with the first state that has rows and then takes in every later one, so
      // a list that went empty in between would be noticed too.
      const counts: number[] = [];
      const stop = useConversationStore.subscribe((state) => {
        // From the moment the cached rows show.
        if (state.conversations.length > 0 || counts.length > 0) {
          counts.push(state.conversations.length);
        }
      });
      await store().loadConversations();
      stop();
      // Painting the first screen alone would put a 60 in these counts. With 1400 cached rows on
      // show, the list may only go from there to the full 1500.
      expect(Math.min(...counts)).toBeGreaterThanOrEqual(1400);
      expect(ids()).toEqual(records.map((r) => r.id));
    });
  });

  it('a change waiting to be written lands when the page is hidden', () => {
    store().updateConversation({ id: 'c1', otherUserId: 'u1', lastMessageAt: at(1) });
    // The update has changed the list in memory but has written nothing yet. If the page closed
    // now, the change would be lost without the write on `pagehide`.
    expect(localStorage.getItem(cacheKey())).toBeNull();
    window.dispatchEvent(new Event('pagehide'));
    expect(JSON.parse(localStorage.getItem(cacheKey())!)).toHaveLength(1);
  });
});
