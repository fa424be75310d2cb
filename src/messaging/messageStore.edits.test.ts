// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Runs edits, deletions and reactions through the message and conversation stores, with HTTP
// answered by routes each test sets and the key modules replaced by fakes. Every test starts from
// conversation c1 holding m1 from u_me and m2 from u_peer, and m2 is also what the conversation
// preview shows. Changes are expected in the store before the server answers, so several tests
// hold a reply back through a captured release function and check the state, or let another event
// in, before letting it go. Refusals then show what is rolled back and what stays.
vi.mock('../keys/keyManager', async () => ({
  keyManager: (await import('./testing/fakeKeys')).fakeKeyManager,
}));
// Both mocks and the test's own import resolve to one module instance, so a change the test makes
// to fakeKeys is seen by the stores as well.
vi.mock('../keys/groupKeys', async () => (await import('./testing/fakeKeys')).fakeGroupKeys);

/**
 * Loaded after the mocks are registered, so the stores bind to the fake key modules on their first
 * import.
 */
const { useMessageStore } = await import('./messageStore');
const { useConversationStore } = await import('./conversationStore');
const { bodyOf, chatMessage, conversation, listOf, setupStores } =
  await import('./testing/storeHarness');
const { fakeKeys, secretOf } = await import('./testing/fakeKeys');
const { decryptText } = await import('../crypto/envelope');
const { translateCurrent } = await import('../i18n/translate');
type Harness = ReturnType<typeof setupStores>;

let h: Harness;
/**
 * Reads the state anew on each call. A snapshot kept in a variable would go stale, because a store
 * update puts a new state object in place.
 */
const store = () => useMessageStore.getState();
const preview = () => useConversationStore.getState().conversations.find((c) => c.id === 'c1');

beforeEach(() => {
  h = setupStores('u_me');
  // Keeps expected warnings out of the test output and records them; the refused reaction below is
  // checked through this spy.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Preview text and time equal those of m2, so a change to m2 has to reach the preview too.
  useConversationStore.setState({
    conversations: [
      conversation({
        id: 'c1',
        otherUserId: 'u_peer',
        lastMessage: 'dopo',
        lastMessageAt: '2026-05-01T10:01:00.000Z',
      }),
    ],
  });
  // Oldest first: listOf()[0] is m1 and listOf()[1] is m2 throughout. m1 carries no edit mark,
  // which the rollback test relies on.
  useMessageStore.setState({
    messages: {
      c1: [
        chatMessage({
          id: 'm1',
          senderId: 'u_me',
          status: 'sent',
          decryptedContent: 'prima',
          encryptedContent: 'E1',
          createdAt: '2026-05-01T10:00:00.000Z',
        }),
        chatMessage({
          id: 'm2',
          senderId: 'u_peer',
          decryptedContent: 'dopo',
          createdAt: '2026-05-01T10:01:00.000Z',
        }),
      ],
    },
  });
});

describe('editMessage', () => {
  it('changes the text at once, sends it sealed for the peer and keeps it when the server agrees', async () => {
    // Assigned only when the route is called, so waiting until it is a function also proves that
    // the request has gone out.
    let release!: () => void;
    h.route(
      'PUT /messages/m1/edit',
      () => new Promise((resolve) => (release = () => resolve({ status: 200, data: {} }))),
    );
    const editing = store().editMessage('c1', 'm1', 'nuovo', 'u_peer', '2026-05-01T10:00:00.000Z');
    // Shown before the server has answered.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    expect(listOf()[0]).toMatchObject({ decryptedContent: 'nuovo', isEdited: true });
    release();
    await expect(editing).resolves.toBe(true);
    expect(listOf()[0]).toMatchObject({ decryptedContent: 'nuovo', isEdited: true });
    // The caller passes createdAt as an ISO string, while the body carries it as epoch
    // milliseconds.
    const body = bodyOf(h.sent('PUT /messages/m1/edit')[0]!);
    expect(body).toMatchObject({
      conversationId: 'c1',
      createdAt: Date.parse('2026-05-01T10:00:00.000Z'),
    });
    // Opening the body with the peer's secret shows that the new text was sealed for u_peer and
    // not sent as plain text.
    expect(await decryptText(body.newEncryptedContent as string, secretOf('u_peer'))).toBe('nuovo');
  });

  it('a refused edit restores text and edit mark exactly, and never lowers a status raised meanwhile', async () => {
    let release!: () => void;
    h.route(
      'PUT /messages/m1/edit',
      () =>
        new Promise(
          (resolve) => (release = () => resolve({ status: 403, data: { message: 'Too late' } })),
        ),
    );
    const editing = store().editMessage('c1', 'm1', 'nuovo', 'u_peer', '2026-05-01T10:00:00.000Z');
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    // Raises the status from sent to read while the edit is still out. A rollback that put the
    // whole old record back would lower it to sent again.
    store().updateMessageStatus('m1', 'read');
    release();
    await expect(editing).resolves.toBe(false);
    const record = listOf()[0]!;
    expect(record).toMatchObject({ decryptedContent: 'prima', status: 'read' });
    // The in operator tells a missing key from one set to undefined: the rollback has to remove
    // the edit fields, not blank them.
    expect('isEdited' in record).toBe(false);
    expect('editedAt' in record).toBe(false);
    expect(store().error).toBe('Too late');
  });

  it('without a key nothing changes and the edit text says so', async () => {
    fakeKeys.missingPeers.add('u_peer');
    // Kept for an identity check: toBe below fails even if the messages were rewritten with equal
    // contents.
    const before = store().messages;
    await expect(
      store().editMessage('c1', 'm1', 'x', 'u_peer', '2026-05-01T10:00:00.000Z'),
    ).resolves.toBe(false);
    expect(store().messages).toBe(before);
    expect(h.requests).toEqual([]);
    expect(store().error).toBe(translateCurrent('chat.e2eeUnavailableEdit'));
  });

  it('the rollback of the last message also restores the preview', async () => {
    // m2 is the last message, so its edit touches the preview as well, and the refusal has to
    // bring back both the preview's text and its time.
    h.route('PUT /messages/m2/edit', { status: 500, data: {} });
    await store().editMessage('c1', 'm2', 'cambiato', 'u_peer', '2026-05-01T10:01:00.000Z');
    expect(preview()).toMatchObject({
      lastMessage: 'dopo',
      lastMessageAt: '2026-05-01T10:01:00.000Z',
    });
  });
});

describe('remote edits and content patches', () => {
  // The third column is the text expected afterwards. A missing author counts as a mismatch, so
  // null leaves the old text just as a stranger's id does.
  it.each([
    ['the author', 'u_peer', 'modificato'],
    ['another user', 'u_other', 'dopo'],
    ['no author', null, 'dopo'],
  ])('an edit by %s is applied only when it is the author', (_name, author, expected) => {
    store().applyMessageEdit('c1', 'm2', 'modificato', '2026-05-01T11:00:00.000Z', author);
    expect(listOf()[1]?.decryptedContent).toBe(expected);
    expect(preview()?.lastMessage).toBe(expected);
  });

  it('an edit of a deleted message leaves it deleted and the preview alone', () => {
    // The edit that follows comes from m1's own author and has a later time, so the tombstone is
    // the only reason left to refuse it.
    store().applyMessageDeletion('c1', 'm1', '2026-05-01T11:00:00.000Z');
    store().applyMessageEdit('c1', 'm1', 'torna', '2026-05-01T11:01:00.000Z', 'u_me');
    expect(listOf()[0]).toMatchObject({ isDeletedForEveryone: true });
    expect(listOf()[0]?.decryptedContent).toBeUndefined();
  });

  it('a late-opened text fills in without an edit mark', () => {
    // A content patch carries neither author nor edit time: it supplies text that could not be
    // read earlier, so isEdited has to stay unset while the preview still follows.
    store().patchMessageContent('c1', 'm2', 'letto');
    expect(listOf()[1]).toMatchObject({ decryptedContent: 'letto' });
    expect(listOf()[1]?.isEdited).toBeUndefined();
    expect(preview()?.lastMessage).toBe('letto');
  });
});

describe('deleteMessage', () => {
  it('tombstones at once; deleting the last message shows the deleted preview', async () => {
    h.route('DELETE /messages/m2/delete-for-everyone', { status: 200, data: { success: true } });
    // Not awaited on purpose. The checks below run in the same tick, so the tombstone and the
    // deleted preview must be written before deleteMessage first yields.
    const deleting = store().deleteMessage('c1', 'm2', '2026-05-01T10:01:00.000Z');
    expect(listOf()[1]).toMatchObject({ isDeletedForEveryone: true });
    expect(listOf()[1]?.decryptedContent).toBeUndefined();
    expect(preview()?.lastMessage).toBe('Messaggio eliminato');
    await deleting;
    expect(bodyOf(h.sent('DELETE /messages/m2/delete-for-everyone')[0]!)).toEqual({
      conversationId: 'c1',
      createdAt: Date.parse('2026-05-01T10:01:00.000Z'),
    });
  });

  it('a refused delete puts the message and its preview back and keeps the error shown', async () => {
    h.route('DELETE /messages/m2/delete-for-everyone', {
      status: 403,
      data: { code: 'delete_window_expired' },
    });
    await store().deleteMessage('c1', 'm2', '2026-05-01T10:01:00.000Z');
    // Compares the whole record with a freshly built one, so a tombstone field left behind with a
    // value would fail here.
    expect(listOf()[1]).toEqual(
      chatMessage({
        id: 'm2',
        senderId: 'u_peer',
        decryptedContent: 'dopo',
        createdAt: '2026-05-01T10:01:00.000Z',
      }),
    );
    expect(preview()?.lastMessage).toBe('dopo');
    // The reply holds only a code and no message, so the text shown is the one the client keeps
    // for delete_window_expired.
    expect(store().error).toBe('Tempo scaduto per eliminare il messaggio.');
  });

  it('a refused delete does not undo a deletion that really arrived meanwhile', async () => {
    let release!: () => void;
    h.route(
      'DELETE /messages/m1/delete-for-everyone',
      () => new Promise((resolve) => (release = () => resolve({ status: 500, data: {} }))),
    );
    const deleting = store().deleteMessage('c1', 'm1', '2026-05-01T10:00:00.000Z');
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    // The real deletion arrives while the local one is unanswered. The 500 that follows must not
    // revive the message, and the time kept is the event's 10:30.
    store().applyMessageDeletion('c1', 'm1', '2026-05-01T10:30:00.000Z');
    release();
    await deleting;
    expect(listOf()[0]).toMatchObject({
      isDeletedForEveryone: true,
      deletedForEveryoneAt: '2026-05-01T10:30:00.000Z',
    });
  });
});

describe('reactions', () => {
  const groups = (id = 'm1') => listOf().find((m) => m.id === id)?.reactions;

  it('one reaction per user: a heart after a thumbs-up replaces it', () => {
    h.route('POST /messages/m1/reactions', { status: 200, data: {} });
    // u_me and u_peer first share the thumbs-up with count 2. The heart then takes u_me out of
    // that group, leaving count 1, and opens a second group behind it.
    store().addReaction('c1', 'm1', '👍');
    store().applyReactionAdded('c1', 'm1', 'u_peer', '👍', 5);
    store().addReaction('c1', 'm1', '❤️');
    expect(groups()).toEqual([
      { emoji: '👍', count: 1, users: [{ userId: 'u_peer', createdAt: 5 }] },
      {
        emoji: '❤️',
        count: 1,
        users: [{ userId: 'u_me', createdAt: expect.any(Number) as unknown }],
      },
    ]);
    // Removal names no emoji, since a user holds at most one reaction. Once the last one goes,
    // reactions is undefined and not an empty array.
    store().applyReactionRemoved('c1', 'm1', 'u_peer');
    store().applyReactionRemoved('c1', 'm1', 'u_me');
    expect(groups()).toBeUndefined();
  });

  it('re-adding the same emoji moves the user to the end with a new time', () => {
    // The users go from [u_a] to [u_a, u_b] to [u_b, u_a]. The count stays 2, because the third
    // call replaces u_a's entry instead of adding one.
    store().applyReactionAdded('c1', 'm1', 'u_a', '👍', 1);
    store().applyReactionAdded('c1', 'm1', 'u_b', '👍', 2);
    store().applyReactionAdded('c1', 'm1', 'u_a', '👍', 3);
    expect(groups()).toEqual([
      {
        emoji: '👍',
        count: 2,
        users: [
          { userId: 'u_b', createdAt: 2 },
          { userId: 'u_a', createdAt: 3 },
        ],
      },
    ]);
  });

  it('a refused reaction stays and is only logged; removing none still sends the DELETE', async () => {
    h.route('POST /messages/m1/reactions', { status: 500, data: {} });
    h.route('DELETE /messages/m2/reactions', { status: 200, data: {} });
    store().addReaction('c1', 'm1', '🔥');
    store().removeReaction('c1', 'm2');
    // addReaction is not awaited, so the logged warning is the sign that the refusal has been
    // handled. Only then does the check that the reaction stayed mean anything.
    await vi.waitFor(() =>
      expect(console.warn).toHaveBeenCalledWith('Add reaction failed:', expect.any(String)),
    );
    expect(groups()).toEqual([
      { emoji: '🔥', count: 1, users: [expect.objectContaining({ userId: 'u_me' })] },
    ]);
    expect(h.sent('DELETE /messages/m2/reactions')[0]?.url).toBe(
      '/messages/m2/reactions?conversationId=c1',
    );
  });

  it('loadReactions applies the reply only to the records it asked about', async () => {
    // Gives m2 a reaction that the reply will not mention. For a record that was asked about,
    // absence means it has none, so this one must disappear.
    store().applyReactionAdded('c1', 'm2', 'u_peer', '👍', 1);
    let release!: () => void;
    h.route(
      'POST /messages/reactions/bulk',
      () =>
        new Promise(
          (resolve) =>
            (release = () =>
              resolve({
                status: 200,
                data: {
                  m1: [{ emoji: '😂', count: 1, users: [{ userId: 'u_peer', createdAt: 9 }] }],
                  m3: [{ emoji: '👀', users: [{ userId: 'x', createdAt: 1 }] }],
                },
              })),
        ),
    );
    const loading = store().loadReactions('c1');
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    // m3 arrives while the request is out, with a reaction the reply must not wipe.
    useMessageStore.setState({
      messages: {
        c1: [
          ...listOf(),
          chatMessage({
            id: 'm3',
            reactions: [{ emoji: '🎉', count: 1, users: [{ userId: 'u_peer', createdAt: 2 }] }],
          }),
        ],
      },
    });
    release();
    await loading;
    // Only the two records held when the request left are named. The reply's entry for m3 is
    // therefore ignored and its own reaction survives.
    expect(bodyOf(h.sent('POST /messages/reactions/bulk')[0]!)).toEqual({
      messageIds: ['m1', 'm2'],
      conversationId: 'c1',
    });
    expect(groups('m1')).toEqual([
      { emoji: '😂', count: 1, users: [{ userId: 'u_peer', createdAt: 9 }] },
    ]);
    expect(groups('m2')).toBeUndefined();
    expect(groups('m3')?.[0]?.emoji).toBe('🎉');
  });

  it('loadReactions of a conversation holding only temporary records asks nothing', async () => {
    // With the temporary record left out there are no ids to ask about, so no request may go out
    // at all.
    useMessageStore.setState({
      messages: { c1: [chatMessage({ id: 'temp-1', senderId: 'u_me', status: 'pending' })] },
    });
    await store().loadReactions('c1');
    expect(h.requests).toEqual([]);
  });
});
