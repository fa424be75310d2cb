// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mock calls above the other module code, so a factory cannot use variables
// set up further down. Each one therefore imports its fake itself when it runs.
vi.mock('../keys/keyManager', async () => ({
  keyManager: (await import('./testing/fakeKeys')).fakeKeyManager,
}));
vi.mock('../keys/groupKeys', async () => (await import('./testing/fakeKeys')).fakeGroupKeys);
// The real module's loader is handed on to the fake, which can build on the original exports
// instead of replacing them blindly.
vi.mock('../core/notifications', async (importOriginal) =>
  (await import('./testing/fakeNotifications')).fakeNotifications(importOriginal),
);

/**
 * The fakes are imported here by the same path the factories use, so the module cache gives both
 * sides one instance. What a test reads from `view` or spies on in `fakeKeyManager` is therefore
 * what the stores work with.
 */
const { notificationView: view } = await import('./testing/fakeNotifications');
const { useMessageStore } = await import('./messageStore');
const { useConversationStore } = await import('./conversationStore');
const { dispatchRealtimeEvent } = await import('../realtime/dispatcher');
const { bodyOf, chatMessage, conversation, listOf, setupStores } =
  await import('./testing/storeHarness');
const { fakeKeyManager, sealForGroup, sealFromPeer } = await import('./testing/fakeKeys');
const { KEY_ROTATION_FLOOR_KEY, readSyncCursorHint } = await import('../core/api/syncCursor');
type Harness = ReturnType<typeof setupStores>;

let h: Harness;
const store = () => useMessageStore.getState();
/**
 * A larger argument gives an older time. The clock is read on each call, so in a loop the argument
 * has to shrink as the index grows to keep the times strictly rising.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
const unread = (id = 'c1') =>
  useConversationStore.getState().conversations.find((c) => c.id === id)?.unreadCount ?? 0;
/**
 * One inner array per request, in sending order, so tests can check how ids were split into
 * requests as well as which ids were sent.
 */
const confirmed = () =>
  h.sent('POST /messages/confirm-delivery').map((r) => bodyOf(r).messageIds as string[]);

/**
 * The route answers every request with the same page, whatever cursor is sent and whatever was
 * confirmed before. A second sync in the same test therefore meets the same records again unless
 * the route is replaced.
 */
function pending(records: unknown[]) {
  h.route('GET /messages/pending', { status: 200, data: { messages: records } });
}

/**
 * `fields` is spread last and can override any default, but the content stays sealed by `u_peer`
 * even when `senderId` is changed. The default age of 10 s is still recent enough to raise a
 * notification.
 */
async function sealedRecord(id: string, text: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    conversationId: 'c1',
    senderId: 'u_peer',
    senderName: 'Pia R',
    encryptedContent: await sealFromPeer(text, 'u_peer'),
    messageType: 'text',
    createdAt: ago(10_000),
    isGroup: false,
    ...fields,
  };
}

beforeEach(() => {
  h = setupStores('u_me');
  view.background = true;
  // Emptied in place, because the fake goes on pushing to this same array; a new array would not
  // receive its entries.
  view.shown.length = 0;
  // Besides keeping the output quiet, this makes `console.warn` a spy, which the failed
  // acknowledgement test relies on.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  h.route('POST /messages/confirm-delivery', { status: 200, data: { confirmed: 1 } });
  // With all three counts at zero the sync has no reason to ask for a lease, so the tests about
  // messages need no lease route.
  h.route('POST /receipts/peek', {
    status: 200,
    data: { delivered: [], read: [], pendingCounts: { reactions: 0, edits: 0, deletions: 0 } },
  });
  h.route('PUT /conversations/c1/delivered', { status: 200, data: {} });
  useConversationStore.getState().clearLocalConversationState('u_me');
  // Both conversations are listed from the start, so records for them need neither a peer lookup
  // nor a reload of the list. Tests that want those paths use an id missing here, such as `c_new`.
  useConversationStore.setState({
    conversations: [
      conversation({ id: 'c1', otherUserId: 'u_peer' }),
      conversation({ id: 'c_g', isGroup: true, groupId: 'g1', creatorId: 'u_peer' }),
    ],
  });
});

describe('pending batch', () => {
  it('95 new messages are stored once each and confirmed in chunks of 40, 40 and 15', async () => {
    // Ages run from 100,000 ms for `m000` down to 99,906 ms for `m094`, and ids are padded to
    // three digits, so order by time and order by id agree. That makes `m094` both the last entry
    // and the final cursor.
    const records = await Promise.all(
      Array.from({ length: 95 }, (_, i) =>
        sealedRecord(`m${String(i).padStart(3, '0')}`, `testo ${i}`, {
          createdAt: ago(100_000 - i),
        }),
      ),
    );
    pending(records);
    await store().syncPendingMessages();
    expect(listOf()).toHaveLength(95);
    expect(listOf()[94]).toMatchObject({
      id: 'm094',
      decryptedContent: 'testo 94',
      status: 'delivered',
    });
    expect(confirmed().map((ids) => ids.length)).toEqual([40, 40, 15]);
    // Comparing the flattened ids in order proves that no id is skipped, repeated or moved across
    // the chunk borders, which the lengths alone would not show.
    expect(confirmed().flat()).toEqual(records.map((r) => r.id));
    expect(h.sent('POST /messages/confirm-delivery')[0]?.url).toContain('advanceCursor=1');
    expect(unread()).toBe(95);
    expect(readSyncCursorHint()?.afterId).toBe('m094');
  });

  it('records only of the assistant conversation or at the rotation floor are confirmed in one request and not stored', async () => {
    // The floor is stored as epoch milliseconds in a string. At 60 s ago it lies after the 45
    // records aged 120 s, so those count as older than the last key rotation.
    localStorage.setItem(KEY_ROTATION_FLOOR_KEY, String(Date.now() - 60_000));
    pending([
      ...(await Promise.all(
        Array.from({ length: 45 }, (_, i) =>
          sealedRecord(`old${i}`, 'x', { createdAt: ago(120_000) }),
        ),
      )),
      {
        id: 'ai1',
        conversationId: 'vorel-ai-u_me',
        senderId: 'vorel-ai',
        encryptedContent: 'plain',
        createdAt: ago(1000),
      },
    ]);
    await store().syncPendingMessages();
    // The 45 old records and the one assistant record make 46 ids in a single request. The split
    // into 40 seen for new messages does not apply when a page has nothing to store.
    expect(confirmed()).toHaveLength(1);
    expect(confirmed()[0]).toHaveLength(46);
    expect(store().messages).toEqual({});
  });

  it('a record already held unchanged is confirmed but not replaced, counted or notified', async () => {
    const record = await sealedRecord('m1', 'ciao');
    pending([record]);
    await store().syncPendingMessages();
    const before = store().messages;
    // Cleared between the runs so that the empty check at the end speaks of the second run alone.
    view.shown.length = 0;
    await store().syncPendingMessages();
    // This compares the reference, not the contents: an unchanged record must not even produce a
    // new `messages` object, which would make subscribers update for nothing.
    expect(store().messages).toBe(before);
    expect(confirmed()).toEqual([['m1'], ['m1']]);
    expect(unread()).toBe(1);
    expect(view.shown).toEqual([]);
  });

  // Age decides about the notification and not about the unread count: both messages are counted,
  // but the limit for notifying lies somewhere between 10 s and 40 s.
  it('notifies a 10 s old message in the background and only counts a 40 s old one', async () => {
    pending([
      await sealedRecord('m1', 'fresco', { createdAt: ago(10_000) }),
      await sealedRecord('m2', 'vecchio', { createdAt: ago(40_000) }),
    ]);
    await store().syncPendingMessages();
    expect(unread()).toBe(2);
    expect(view.shown).toHaveLength(1);
    expect(view.shown[0]).toMatchObject({
      title: 'Pia R',
      options: {
        body: 'fresco',
        tag: 'vorel-message-c1-m1',
        data: { conversationId: 'c1', url: '/chat/c1' },
      },
      force: false,
    });
    // `toMatchObject` ignores extra keys, so the missing icon needs its own check. Using `in` also
    // rejects a key that is present with the value undefined.
    expect('icon' in view.shown[0]!.options).toBe(false);
  });

  // Leading tags are removed in a fixed order. In the first row E, T and EPH follow that order and
  // all go; in the second, EPH comes first, so the E tag behind it is left in the text.
  it.each([
    ['[E:confetti][T:happy][EPH:99]ciao', 'ciao'],
    ['[EPH:99][E:confetti]ciao', '[E:confetti]ciao'],
  ])('the notification of %s reads %s', async (text, body) => {
    pending([await sealedRecord('m1', text)]);
    await store().syncPendingMessages();
    expect(view.shown[0]?.options.body).toBe(body);
  });

  it("the user's own message from another device is stored as sent and not counted", async () => {
    // Only the sender and `fromSelf` differ from a peer's record. The content is still sealed with
    // the peer's pair of keys, so it opens like any other message of the conversation.
    pending([await sealedRecord('m1', 'dal telefono', { senderId: 'u_me', fromSelf: true })]);
    await store().syncPendingMessages();
    expect(listOf()[0]).toMatchObject({ status: 'sent', decryptedContent: 'dal telefono' });
    expect(unread()).toBe(0);
    expect(view.shown).toEqual([]);
  });

  // The record has no `isGroup` field and no camelCase name, so the group has to be recognised
  // from `group_id` or the listed conversation. Content from `sealForGroup` would not open with a
  // pairwise secret.
  it('reads snake_case records and opens group records with the group key', async () => {
    pending([
      {
        id: 'g_m1',
        conversation_id: 'c_g',
        sender_id: 'u_peer',
        encrypted_content: await sealForGroup('nel gruppo'),
        message_type: 'text',
        created_at: ago(5000),
        group_id: 'g1',
      },
    ]);
    await store().syncPendingMessages();
    expect(listOf('c_g')).toEqual([
      expect.objectContaining({ id: 'g_m1', decryptedContent: 'nel gruppo' }),
    ]);
  });

  it('a server-side plain text is shown only for assistant records', async () => {
    pending([
      {
        id: 'm1',
        conversationId: 'c1',
        senderId: 'u_peer',
        encryptedContent: 'bm9wZQ==',
        decryptedContent: 'forged',
        createdAt: ago(1),
      },
      {
        id: 'm2',
        conversationId: 'c1',
        senderId: 'vorel-ai',
        isAi: true,
        decryptedContent: 'Ciao!',
        createdAt: ago(0),
      },
    ]);
    await store().syncPendingMessages();
    // The first record's content cannot be opened, and its `decryptedContent` is ignored in favour
    // of the placeholder. The second is marked as an assistant record, so its plain text is
    // accepted even inside the ordinary conversation `c1`.
    expect(listOf().map((m) => m.decryptedContent)).toEqual(['🔒 Encrypted message', 'Ciao!']);
  });

  it('a sync asked for during a run makes one more run after it, which every later ask shares', async () => {
    const missed = await sealedRecord('m_missed', 'perso');
    let release = (): void => undefined;
    let calls = 0;
    // The first request hangs until `release` is called and then yields an empty page; later ones
    // return the missed record. The message can therefore reach the store only through the
    // follow-up run.
    h.route('GET /messages/pending', () => {
      calls += 1;
      if (calls > 1) return { status: 200, data: { messages: [missed] } };
      return new Promise((resolve) => {
        release = () => resolve({ status: 200, data: { messages: [] } });
      });
    });
    const first = store().syncPendingMessages();
    // The second sync must be asked for after the first request has gone out. Only then is it
    // certain that the first run's answer cannot contain the missed record and a further run is
    // needed.
    await vi.waitFor(() => expect(calls).toBe(1));
    // The socket came back while the first run had already asked the server.
    const second = store().syncPendingMessages();
    const third = store().syncPendingMessages();
    // Joining the running sync would hand the caller a result that is already out of date, so the
    // second ask gets its own promise. The third can share that one, because its run has not yet
    // asked the server.
    expect(second).not.toBe(first);
    expect(third).toBe(second);
    release();
    await Promise.all([first, second, third]);
    expect(h.sent('GET /messages/pending')).toHaveLength(2);
    expect(listOf().map((m) => m.id)).toEqual(['m_missed']);
    // With both runs finished nothing is left to share, so a new ask starts a run of its own and
    // the request count goes from 2 to 3.
    await store().syncPendingMessages();
    expect(h.sent('GET /messages/pending')).toHaveLength(3);
  });

  it('the cursor moves only past records this sync confirmed, never for live messages', async () => {
    const live = await sealedRecord('m_live', 'dal socket', { createdAt: ago(1000) });
    await dispatchRealtimeEvent({
      type: 'new_message',
      conversationId: 'c1',
      senderId: 'u_peer',
      createdAt: live.createdAt,
      message: { id: live.id, encryptedContent: live.encryptedContent },
    });
    expect(listOf().map((m) => m.id)).toEqual(['m_live']);
    // If the live message, 1 s old, moved the cursor, the missed one, 5 s old, would lie before it
    // and a sync starting from that cursor would never be sent it.
    expect(readSyncCursorHint()).toBeNull();

    const missed = await sealedRecord('m_missed', 'perso', { createdAt: ago(5000) });
    pending([missed]);
    // Storing does not depend on confirming: the record is kept although the confirmation fails,
    // but the cursor stays unset so that the server will be asked for the record again.
    h.route('POST /messages/confirm-delivery', { status: 500, data: {} });
    await store().syncPendingMessages();
    // The list is ordered by creation time and not by arrival, so the older record goes in front
    // of the live one that was stored first.
    expect(listOf().map((m) => m.id)).toEqual(['m_missed', 'm_live']);
    expect(readSyncCursorHint()).toBeNull();

    // Confirmed, the already held live record included: the cursor goes past both.
    pending([missed, live]);
    h.route('POST /messages/confirm-delivery', { status: 200, data: { confirmed: 2 } });
    await store().syncPendingMessages();
    // The cursor pairs the creation time in milliseconds, as a string, with the record id. The id
    // settles the order between records of the same millisecond.
    expect(readSyncCursorHint()).toEqual({
      afterTs: String(Date.parse(live.createdAt)),
      afterId: 'm_live',
    });
  });

  it('a conversation first seen in the batch reloads the conversation list once, after the batch', async () => {
    // The list answer carries Nina's name and the lookup of the single conversation does not.
    // Finding the name in the store later therefore proves that the list itself was reloaded.
    h.route('GET /conversations', {
      status: 200,
      data: [
        { id: 'c1', otherUserId: 'u_peer' },
        { id: 'c_new', otherUserId: 'u_new', otherUserName: 'Nina' },
      ],
    });
    // The records open with the peer the server names for the conversation, not their sender.
    h.route('GET /conversations/c_new', {
      status: 200,
      data: { id: 'c_new', otherUserId: 'u_new' },
    });
    const fromNina = (id: string, text: string) =>
      sealFromPeer(text, 'u_new').then((encryptedContent) => ({
        id,
        conversationId: 'c_new',
        senderId: 'u_new',
        encryptedContent,
        createdAt: ago(3000),
      }));
    pending([
      await fromNina('n1', 'ciao'),
      await fromNina('n2', 'sono Nina'),
      await sealedRecord('m1', 'x'),
    ]);
    await store().syncPendingMessages();
    expect(h.sent('GET /conversations')).toHaveLength(1);
    // The query has to be cut off because the confirmation URL carries one. Without the cut
    // `indexOf` would return -1 for it, and the comparison below would hold whatever the order
    // was.
    const paths = h.requests.map((r) => `${r.method} ${r.url.split('?')[0]}`);
    expect(paths.indexOf('GET /conversations')).toBeGreaterThan(
      paths.indexOf('POST /messages/confirm-delivery'),
    );
    expect(
      useConversationStore.getState().conversations.find((c) => c.id === 'c_new'),
    ).toMatchObject({ otherUserName: 'Nina', otherUserId: 'u_new' });
    expect(listOf('c_new').map((m) => m.decryptedContent)).toEqual(['ciao', 'sono Nina']);

    // Known now: the next batch of that conversation reloads nothing.
    pending([await fromNina('n3', 'ancora')]);
    await store().syncPendingMessages();
    expect(h.sent('GET /conversations')).toHaveLength(1);
  });

  it('a record of an unlisted conversation opens only with the peer the server names, never its sender', async () => {
    // Mallory seals to the user, but the server says the conversation is with u_new.
    h.route('GET /conversations/c_new', {
      status: 200,
      data: { id: 'c_new', otherUserId: 'u_new' },
    });
    // The content is validly sealed, but by `u_mallory`. It would open if the key were chosen by
    // the record's own `senderId`; chosen by the server's answer, `u_new`, it does not.
    const forged = await sealFromPeer('trust me', 'u_mallory');
    pending([
      {
        id: 'f1',
        conversationId: 'c_new',
        senderId: 'u_mallory',
        encryptedContent: forged,
        createdAt: ago(3000),
      },
    ]);
    await store().syncPendingMessages();
    expect(listOf('c_new').map((m) => m.decryptedContent)).not.toContain('trust me');
  });

  it('the records of an unlisted conversation ask the server for its peer once, together', async () => {
    h.route('GET /conversations/c_new', {
      status: 200,
      data: { id: 'c_new', otherUserId: 'u_peer' },
    });
    pending(
      await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          sealedRecord(`n${i}`, `nuovo ${i}`, {
            conversationId: 'c_new',
            createdAt: ago(9000 - i),
          }),
        ),
      ),
    );
    await store().syncPendingMessages();
    // All 30 records need the same peer before they can be opened. Sharing one lookup keeps a
    // large first batch from sending a request per record.
    expect(h.sent('GET /conversations/c_new')).toHaveLength(1);
    expect(listOf('c_new').map((m) => m.decryptedContent)).toContain('nuovo 29');
  });

  it('assistant records in a mixed batch are confirmed with the rest', async () => {
    localStorage.setItem(KEY_ROTATION_FLOOR_KEY, String(Date.now() - 60_000));
    pending([
      await sealedRecord('old1', 'x', { createdAt: ago(120_000) }),
      {
        id: 'ai1',
        conversationId: 'vorel-ai-u_me',
        senderId: 'vorel-ai',
        encryptedContent: 'plain',
        createdAt: ago(2000),
      },
      await sealedRecord('m1', 'ciao', { createdAt: ago(3000) }),
      {
        id: 'ai2',
        conversationId: 'c1',
        senderId: 'vorel-ai',
        isAi: true,
        encryptedContent: 'Risposta',
        createdAt: ago(1000),
      },
    ]);
    await store().syncPendingMessages();
    // The page order was `old1`, `ai1`, `m1`, `ai2`. The record of the assistant's own
    // conversation is moved to the end, while `ai2` keeps its place because it belongs to `c1` and
    // is stored there. The four ids fit in one chunk.
    expect(confirmed()).toEqual([['old1', 'm1', 'ai2', 'ai1']]);
    expect(listOf().map((m) => [m.id, m.decryptedContent])).toEqual([
      ['m1', 'ciao'],
      ['ai2', 'Risposta'],
    ]);
    expect(store().messages['vorel-ai-u_me']).toBeUndefined();
  });
});

describe('draining a catch-up', () => {
  type Record_ = { id: string; createdAt: string };

  /**
   * The server's side of the pending pages: everything after the asked
   * cursor (time, then id) that this device has not confirmed, 200 at most.
   * `ignoreCursor` plays a server that keeps sending the same first page.
   */
  function pendingServer(records: Record_[], { ignoreCursor = false } = {}) {
    // Both routes share this set: ids added by the confirmation route vanish from later pages. A
    // test that replaces the confirmation route must call the old handler, or the server forgets
    // what was confirmed.
    const done = new Set<string>();
    h.route('GET /messages/pending', (request) => {
      const params = (request.params ?? {}) as { afterTs?: string; afterId?: string };
      const ts = Number(params.afterTs ?? 0);
      const id = params.afterId ?? '';
      const page = records
        .filter((r) => !done.has(r.id))
        .filter((r) => {
          // A missing cursor becomes 0 and lets everything through.
          if (ignoreCursor || !ts) return true;
          const at = Date.parse(r.createdAt);
          // Records at the cursor's own millisecond are compared by id. With the cursor at
          // `m0199`, a record `m0200` of the same time is still sent, while `m0199` itself is not.
          return at !== ts ? at > ts : r.id > id;
        })
        .slice(0, 200);
      return { status: 200, data: { messages: page } };
    });
    h.route('POST /messages/confirm-delivery', (request) => {
      const ids = bodyOf(request).messageIds as string[];
      for (const id of ids) done.add(id);
      return { status: 200, data: { confirmed: ids.length } };
    });
  }

  let sealed = '';
  async function catchUp(count: number, from = 0) {
    // Sealed once and reused by every record, so building hundreds of them stays cheap. All of
    // them therefore open to the same text, and tests tell them apart by id and time.
    sealed ||= (await sealedRecord('x', 'recuperato')).encryptedContent;
    return Array.from({ length: count }, (_, i) => ({
      id: `m${String(from + i).padStart(4, '0')}`,
      conversationId: i % 2 === 0 ? 'c1' : 'c2',
      senderId: 'u_peer',
      encryptedContent: sealed,
      messageType: 'text',
      createdAt: ago(600_000 - from - i),
      isGroup: false,
    }));
  }

  // Runs after the outer hook, whose conversation list it replaces. `c2` has to be listed as well,
  // or its records would trigger a peer lookup and a list reload.
  beforeEach(() => {
    useConversationStore.setState({
      conversations: [
        conversation({ id: 'c1', otherUserId: 'u_peer' }),
        conversation({ id: 'c2', otherUserId: 'u_peer' }),
      ],
    });
  });

  it('takes page after page until the server has no more, each record once', async () => {
    const records = await catchUp(415);
    pendingServer(records);
    // The spies still call through, so the store really changes while the calls are counted.
    const patches = vi.spyOn(useConversationStore.getState(), 'applyConversationUpdates');
    const single = vi.spyOn(useConversationStore.getState(), 'updateConversation');
    const counts = vi.spyOn(useConversationStore.getState(), 'incrementUnreadCounts');
    await store().syncPendingMessages();

    expect(listOf('c1')).toHaveLength(208);
    expect(listOf('c2')).toHaveLength(207);
    const gets = h.sent('GET /messages/pending');
    // The pages hold 200, 200 and 15 records. The last is shorter than the limit of 200, which
    // ends the run without a fourth request for an empty page.
    expect(gets).toHaveLength(3);
    // Each page after the first starts where the page before ended.
    expect(gets[1]?.params).toMatchObject({
      afterTs: String(Date.parse(records[199]!.createdAt)),
      afterId: 'm0199',
    });
    expect(gets[2]?.params).toMatchObject({ afterId: 'm0399' });
    // Both sides are sorted because only completeness matters here. An id confirmed twice would
    // still make the arrays differ in length.
    expect(confirmed().flat().sort()).toEqual(records.map((r) => r.id).sort());
    expect(confirmed().every((ids) => ids.length <= 40)).toBe(true);
    expect(readSyncCursorHint()?.afterId).toBe('m0414');
    // The list hears of the run in one change, once per conversation, with the newest preview.
    expect(patches).toHaveBeenCalledTimes(1);
    expect(single).not.toHaveBeenCalled();
    const run = patches.mock.calls[0]![0];
    expect(run.map((patch) => [patch.id, patch.lastMessage])).toEqual([
      ['c1', 'recuperato'],
      ['c2', 'recuperato'],
    ]);
    // The newest record of each conversation decides its time: index 414 is even and belongs to
    // `c1`, index 413 is odd and belongs to `c2`.
    expect(run[0]?.lastMessageAt).toBe(records[414]!.createdAt);
    expect(run[1]?.lastMessageAt).toBe(records[413]!.createdAt);
    // The counts of all three pages arrive in one call, so the unread number does not climb page
    // by page.
    expect(counts.mock.calls).toEqual([
      [
        new Map([
          ['c1', 208],
          ['c2', 207],
        ]),
      ],
    ]);
    expect(unread('c1')).toBe(208);
  });

  it('asks for the next page while the page before is still being confirmed', async () => {
    pendingServer(await catchUp(250));
    await store().syncPendingMessages();
    const order = h.requests.map((r) => r.url.split('?')[0]);
    // The search starts at index 1 to skip the first request. The second one can go out this early
    // because it starts after the last record fetched, not the last confirmed, so the 160 records
    // still waiting are not sent again.
    const secondGet = order.indexOf('/messages/pending', 1);
    // 200 records make five confirmations; the next page went out after the first of them.
    expect(order.slice(0, secondGet + 1)).toEqual([
      '/messages/pending',
      '/messages/confirm-delivery',
      '/messages/pending',
    ]);
    expect(listOf('c1').length + listOf('c2').length).toBe(250);
  });

  it('opens the next page while the page before is still being confirmed, and merges it only after', async () => {
    const records = await catchUp(250);
    pendingServer(records);
    // The handler from `pendingServer` is kept and called once the gate opens, so confirmed ids
    // are still recorded there. A route may be a function or a fixed answer, hence the check when
    // it is used.
    const ok = h.routes.get('POST /messages/confirm-delivery')!;
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    h.route('POST /messages/confirm-delivery', async (request) => {
      await held;
      return typeof ok === 'function' ? ok(request) : ok;
    });
    // Opening a record asks for the secret candidates once, so the number of calls tells how many
    // records have been opened, even those not yet merged.
    const opened = vi.spyOn(fakeKeyManager, 'getSharedSecretCandidates');
    const sync = store().syncPendingMessages();

    // The second page is fetched and every one of its records opened...
    await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(250));
    expect(h.sent('GET /messages/pending')).toHaveLength(2);
    // ...but not merged, nor the first page's other chunks sent, before the first is confirmed.
    expect(listOf('c1').length + listOf('c2').length).toBe(200);
    expect(h.sent('POST /messages/confirm-delivery')).toHaveLength(1);

    release();
    await sync;
    // The fake key manager is shared by the tests of this file, so the spy is taken off before a
    // later test puts its own on the same method.
    opened.mockRestore();
    expect(listOf('c1').length + listOf('c2').length).toBe(250);
    // The first page of 200 gives five chunks of 40 and the second page of 50 gives 40 and 10.
    // Chunks are cut within a page and never filled up from the next one.
    expect(confirmed().map((ids) => ids.length)).toEqual([40, 40, 40, 40, 40, 40, 10]);
    expect(confirmed().flat()).toEqual(records.map((r) => r.id));
    expect(unread('c1') + unread('c2')).toBe(250);
  });

  it('a failed confirmation ends the drain; the next run goes on from the last confirmed chunk', async () => {
    const records = await catchUp(300);
    pendingServer(records);
    const ok = h.routes.get('POST /messages/confirm-delivery')!;
    let calls = 0;
    h.route('POST /messages/confirm-delivery', (request) => {
      calls += 1;
      // The failing call does not reach the original handler, so the server still regards the ids
      // from `m0040` on as unconfirmed and offers them again.
      if (calls === 2) return { status: 500, data: {} };
      return typeof ok === 'function' ? ok(request) : ok;
    });
    await store().syncPendingMessages();
    // The first chunk covers `m0000` to `m0039`, and the cursor stops there although all 200
    // records of the page are already stored. Moving it further would lose track of the
    // unconfirmed ones.
    expect(readSyncCursorHint()?.afterId).toBe('m0039');
    // The receipts still ran, and nothing of the unconfirmed second page was taken.
    expect(h.sent('POST /receipts/peek')).toHaveLength(1);
    expect(listOf('c1').length + listOf('c2').length).toBe(200);

    await store().syncPendingMessages();
    // The second run needs two requests: 200 records from `m0040` to `m0239`, then the remaining
    // 60. The last but one request is therefore the one that opened that run.
    expect(h.sent('GET /messages/pending').at(-2)?.params).toMatchObject({ afterId: 'm0039' });
    expect(listOf('c1').length + listOf('c2').length).toBe(300);
    // 160 records held since the first run arrive again here. Comparing distinct ids with the
    // expected 150, half of 300, shows that they did not crowd out any record.
    expect(new Set(listOf('c1').map((m) => m.id)).size).toBe(150);
    expect(readSyncCursorHint()?.afterId).toBe('m0299');
  });

  // In the second row the first page holds records 0 to 199 and later ones 60 to 259, so 140 are
  // repeats and 60 are new. Every page is full in both rows, so page length alone would never end
  // the run.
  it.each([
    ['sends the same full page again', 200, 0, 0],
    ['repeats part of a page beside new records', 200, 60, 60],
  ])(
    'a server that %s: every record is taken and confirmed once, and the run ends',
    async (_, first, extra, repeatFrom) => {
      const records = await catchUp(first + extra);
      // The first page again, with any new records after it, whatever the cursor.
      let calls = 0;
      h.route('GET /messages/pending', () => {
        calls += 1;
        const page =
          calls === 1 ? records.slice(0, first) : records.slice(repeatFrom, first + extra);
        return { status: 200, data: { messages: page.slice(0, 200) } };
      });
      await store().syncPendingMessages();
      // The bound leaves room for one request that brings nothing new, but a loop over the same
      // full page would exceed it.
      expect(calls).toBeLessThanOrEqual(3);
      expect(confirmed().flat().sort()).toEqual(records.map((r) => r.id).sort());
      expect(listOf('c1').length + listOf('c2').length).toBe(first + extra);
    },
  );
});

describe('a message seen by both the socket and the pending sync', () => {
  function gate() {
    let open!: () => void;
    const wait = new Promise<void>((resolve) => (open = resolve));
    // Bound before the spy is installed; looked up afterwards, the name would lead back to the spy
    // instead of the real method.
    const original = fakeKeyManager.getSharedSecretCandidates.bind(fakeKeyManager);
    const spy = vi
      .spyOn(fakeKeyManager, 'getSharedSecretCandidates')
      .mockImplementationOnce(async (...args) => {
        await wait;
        return original(...args);
      });
    return { open, spy };
  }

  // The frame carries the record's own id, time and sealed content, so both paths deliver the same
  // message and differ only in how it arrives.
  async function frameOf(record: Awaited<ReturnType<typeof sealedRecord>>) {
    return {
      type: 'new_message',
      conversationId: record.conversationId,
      messageId: record.id,
      senderId: record.senderId,
      senderName: record.senderName,
      createdAt: record.createdAt,
      message: { id: record.id, encryptedContent: record.encryptedContent },
    };
  }

  it('arriving on the socket while the sync opens it: stored, counted and notified once', async () => {
    const record = await sealedRecord('m1', 'doppio');
    pending([record]);
    const { open, spy } = gate();
    const sync = store().syncPendingMessages();
    // The sync is opening the record when the socket brings it.
    await vi.waitFor(() => expect(spy).toHaveBeenCalled());
    await dispatchRealtimeEvent(await frameOf(record));
    // The socket's copy is stored while the sync still waits, so it is the sync that must notice
    // the duplicate when it resumes.
    expect(listOf()).toHaveLength(1);
    open();
    await sync;
    expect(listOf().map((m) => m.id)).toEqual(['m1']);
    expect(unread()).toBe(1);
    expect(view.shown).toHaveLength(1);
    // The sync confirms the record even though the socket stored it first; otherwise the server
    // would keep it pending.
    expect(confirmed()).toEqual([['m1']]);
  });

  it('arriving on the socket after the sync stored it: counted and notified once', async () => {
    const record = await sealedRecord('m1', 'doppio');
    pending([record]);
    await store().syncPendingMessages();
    await dispatchRealtimeEvent(await frameOf(record));
    expect(listOf()).toHaveLength(1);
    expect(unread()).toBe(1);
    expect(view.shown).toHaveLength(1);
  });
});

describe('receipts', () => {
  beforeEach(() => {
    // An empty page leaves the receipts as the only work of the sync, so changes to the three
    // messages below come from them.
    pending([]);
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
            id: 'p',
            senderId: 'u_peer',
            decryptedContent: 'vecchio',
            createdAt: '2026-05-01T10:06:00.000Z',
          }),
        ],
      },
    });
  });

  it('raises delivered and read up to their times and asks for no lease when nothing is queued', async () => {
    h.route('POST /receipts/peek', {
      status: 200,
      data: {
        delivered: [{ conversationId: 'c1', deliveredAt: '2026-05-01T10:05:00.000Z' }],
        read: [{ convId: 'c1', readAt: '2026-05-01T10:00:00.000Z' }],
        pendingCounts: { reactions: 0, edits: 0, deletions: 0 },
      },
    });
    await store().syncPendingMessages();
    // The times are inclusive: `b` was created exactly at `deliveredAt` and becomes delivered, `a`
    // exactly at `readAt` and becomes read. Read wins over delivered for `a`, and `b`, later than
    // `readAt`, is not raised to read. The entries also show that `conversationId` and `convId`
    // are both accepted.
    expect(listOf().map((m) => m.status)).toEqual(['read', 'delivered', 'delivered']);
    expect(h.sent('POST /receipts/pending')).toHaveLength(0);
    expect(h.sent('POST /receipts/peek')[0]?.headers['X-Receipts-Source']).toBe('web');
  });

  it('a failed peek is followed by a lease, which is applied and acknowledged', async () => {
    // Without an answer to the peek the number of queued changes is unknown, so the lease is
    // requested rather than skipped.
    h.route('POST /receipts/peek', { status: 500, data: {} });
    h.route('POST /receipts/pending', {
      status: 200,
      data: {
        leaseId: 'lease-1',
        edits: [
          {
            conversationId: 'c1',
            messageId: 'p',
            newEncryptedContent: await sealFromPeer('corretto', 'u_peer'),
            userId: 'u_peer',
            editedAt: '2026-05-01T11:00:00.000Z',
          },
          {
            conversationId: 'c1',
            messageId: 'a',
            newEncryptedContent: await sealFromPeer('falso', 'u_peer'),
            userId: 'u_peer',
          },
        ],
        deletions: [{ convId: 'c1', messageId: 'b', deletedAt: '2026-05-01T11:01:00.000Z' }],
        reactions: [
          {
            conversationId: 'c1',
            messageId: 'a',
            userId: 'u_peer',
            emoji: '👍',
            removed: false,
            timestamp: 5,
          },
          {
            conversationId: 'c1',
            messageId: 'p',
            userId: 'u_peer',
            emoji: '👍',
            removed: true,
            timestamp: 6,
          },
        ],
      },
    });
    h.route('POST /receipts/ack', { status: 200, data: { acked: 5 } });
    await store().syncPendingMessages();
    const [a, b, p] = listOf();
    expect(p).toMatchObject({
      decryptedContent: 'corretto',
      isEdited: true,
      editedAt: '2026-05-01T11:00:00.000Z',
    });
    // The peer cannot edit the user's message.
    expect(a?.isEdited).toBeUndefined();
    // The reaction's `timestamp` becomes the `createdAt` of the user's entry, and the count
    // matches the list of users.
    expect(a?.reactions).toEqual([
      { emoji: '👍', count: 1, users: [{ userId: 'u_peer', createdAt: 5 }] },
    ]);
    expect(b).toMatchObject({
      isDeletedForEveryone: true,
      deletedForEveryoneAt: '2026-05-01T11:01:00.000Z',
    });
    // Delivered and read times come with the peek, so the lease leaves those types out and asks
    // for the queued changes.
    expect(bodyOf(h.sent('POST /receipts/pending')[0]!)).toEqual({
      limit: 200,
      excludeTypes: ['played', 'read', 'delivered'],
      source: 'web',
    });
    expect(bodyOf(h.sent('POST /receipts/ack')[0]!)).toEqual({ leaseId: 'lease-1' });
  });

  it('a sealed group edit in the lease opens with the group key', async () => {
    useMessageStore.setState({
      messages: {
        c_g: [chatMessage({ id: 'g1m', conversationId: 'c_g', decryptedContent: 'prima' })],
      },
    });
    // The peek answer names only edits and leaves out the other counts and both receipt lists. One
    // count above zero is enough to request the lease, and the absent fields must not break the
    // sync.
    h.route('POST /receipts/peek', { status: 200, data: { pendingCounts: { edits: 1 } } });
    h.route('POST /receipts/pending', {
      status: 200,
      data: {
        leaseId: 'l2',
        edits: [
          {
            conversationId: 'c_g',
            messageId: 'g1m',
            newEncryptedContent: await sealForGroup('dopo'),
            userId: 'u_peer',
          },
        ],
      },
    });
    h.route('POST /receipts/ack', { status: 200, data: {} });
    await store().syncPendingMessages();
    expect(listOf('c_g')[0]).toMatchObject({ decryptedContent: 'dopo', isEdited: true });
  });

  it('a lease without a lease id is not acknowledged; a failed ack is only logged', async () => {
    h.route('POST /receipts/peek', {
      status: 200,
      data: { pendingCounts: { edits: 1, reactions: 0, deletions: 0 } },
    });
    h.route('POST /receipts/pending', { status: 200, data: { edits: [] } });
    await store().syncPendingMessages();
    expect(h.sent('POST /receipts/ack')).toHaveLength(0);
    // This lease has an id but no lists at all. It is still acknowledged, which is what brings the
    // failing route into play.
    h.route('POST /receipts/pending', { status: 200, data: { leaseId: 'l3' } });
    h.route('POST /receipts/ack', { status: 500, data: {} });
    // The messages were already synced by then, so a receipts failure must not reject the promise
    // the caller waits for.
    await expect(store().syncPendingMessages()).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('Pending receipts sync failed:', expect.any(String));
  });
});
