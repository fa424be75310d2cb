/*
 * Renders the chat screen inside an in-memory router and checks what it sends, stores and shows.
 * Requests go to a harness that answers by route and records each one, so many assertions read the
 * recorded method and URL in order. The stores are the real ones: a test seeds them with setState,
 * renders, fires DOM events and then looks at requests, store state or the page. The key modules
 * are replaced by fakes before anything that uses them is loaded. A fresh harness is made before
 * each test, and default replies are registered on it before a test overrides some of them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// vi.mock is hoisted above the imports, so the factory loads the fake itself; a variable imported
// at the top of the file would not be ready when it runs.
vi.mock('../../../keys/keyManager', async () => ({
  keyManager: (await import('../../../messaging/testing/fakeKeys')).fakeKeyManager,
}));
vi.mock(
  '../../../keys/groupKeys',
  async () => (await import('../../../messaging/testing/fakeKeys')).fakeGroupKeys,
);

/**
 * These modules are loaded with await import, after both mocks are registered, so whatever they
 * pull in gets the fake keys.
 */
const { useConversationStore } = await import('../../../messaging/conversationStore');
const { useMessageStore } = await import('../../../messaging/messageStore');
const { webSocketClient } = await import('../../../core/socket/webSocketClient');
const { aiAPI } = await import('../../../ai/aiAPI');
const { AI_DISCLOSURE_KEY } = await import('../../../ai/aiDisclosure');
const { COMPROMISED_CONTACTS_KEY } = await import('../../../messaging/compromisedContacts');
const { translateCurrent: tr } = await import('../../../i18n/translate');
const { bodyOf, chatMessage, conversation, setupStores } =
  await import('../../../messaging/testing/storeHarness');
const { usePrivacyStore } = await import('../../../messaging/privacyStore');
const { ChatView } = await import('./ChatView');

type Harness = ReturnType<typeof setupStores>;
/**
 * Replaced before each test. The helpers below read it when called, so they see the current test's
 * requests and not those of an earlier one.
 */
let harness: Harness;

/**
 * Gives the default replies for opening c1 as a direct chat with u_peer. It needs harness to be
 * set first. A test that wants another reply registers the same route again afterwards, as the
 * sync tests do with GET /messages/pending.
 */
function routeBackend() {
  harness.route('GET /messages/pending', { status: 200, data: { messages: [] } });
  harness.route('POST /receipts/peek', { status: 200, data: {} });
  harness.route('POST /receipts/pending', { status: 200, data: { receipts: [] } });
  harness.route('GET /conversations/c1/messages', { status: 200, data: [] });
  harness.route('POST /messages/reactions/bulk', { status: 200, data: {} });
  harness.route('PUT /conversations/c1/read', { status: 200, data: {} });
  harness.route('GET /users/u_peer/presence', { status: 200, data: { isOnline: true } });
}

/**
 * No props are passed, so the open id comes from the route parameter and desktopMode stays false,
 * which leaves the swipe back on. The "/" route shows only "home", so finding that text proves
 * that the view navigated away.
 */
function renderChat(path = '/chat/c1') {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/chat/:conversationId" element={<ChatView />} />
        <Route path="/" element={<p>home</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Builds a new list on each call. Inside waitFor it must be called again on each try; a list taken
 * earlier would not grow.
 */
const paths = () => harness.requests.map((r) => `${r.method} ${r.url}`);
/**
 * Keeps the query string, so the assertions can tell the opening's mark, which has clearPush=1,
 * from later marks, which lack it.
 */
const readMarks = () => paths().filter((p) => p.startsWith('PUT /conversations/c1/read'));

describe('ChatView', () => {
  beforeEach(() => {
    harness = setupStores('u_me');
    routeBackend();
    localStorage.setItem('vorel_pref_language', 'en');
  });
  // Runs even when a test fails halfway, so a fake clock or a page still reported as hidden cannot
  // leak into the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('marks a conversation with unread messages read once, with the push flag, before syncing', async () => {
    // The count is 3 before the view renders, which is what makes the opening mark the chat before
    // it syncs.
    useConversationStore.setState({
      conversations: [conversation({ id: 'c1', otherUserId: 'u_peer', unreadCount: 3 })],
    });
    // Raises the count to 5 while the opening is still running. A second mark after the sync would
    // show up as a second entry in readMarks.
    harness.route('GET /messages/pending', () => {
      // More unread messages arrive with the sync; the run has marked already.
      useConversationStore.getState().updateConversation({ id: 'c1', unreadCount: 5 });
      return { status: 200, data: { messages: [] } };
    });
    renderChat();
    // The history request is the sign that the opening has got past the sync, so the exact list
    // checked next would already contain a mark sent between the two.
    await waitFor(() =>
      expect(paths().some((p) => p.startsWith('GET /conversations/c1/messages'))).toBe(true),
    );
    expect(readMarks()).toEqual(['PUT /conversations/c1/read?platform=web&clearPush=1']);
    const order = paths();
    // findIndex gives -1 for a missing entry, which would count as "before". The exact match above
    // has already shown that the read mark is there, so here only the order is tested.
    expect(order.findIndex((p) => p.startsWith('PUT /conversations/c1/read'))).toBeLessThan(
      order.findIndex((p) => p.startsWith('GET /messages/pending')),
    );
  });

  it('marks read after the sync when only the sync brought unread messages', async () => {
    // No unread count is seeded here, so the opening has no reason to mark before the sync.
    useConversationStore.setState({
      conversations: [conversation({ id: 'c1', otherUserId: 'u_peer' })],
    });
    harness.route('GET /messages/pending', () => {
      // Replaces the whole list during the sync, which brings the count to 2. The mark expected
      // below can then only come after this reply.
      useConversationStore.setState({
        conversations: [conversation({ id: 'c1', otherUserId: 'u_peer', unreadCount: 2 })],
      });
      return { status: 200, data: { messages: [] } };
    });
    renderChat();
    await waitFor(() =>
      expect(readMarks()).toEqual(['PUT /conversations/c1/read?platform=web&clearPush=1']),
    );
  });

  describe('read marks while the chat is open', () => {
    // The opening run has loaded the history and let go.
    const opened = async () => {
      // The request is recorded when it is made, not when its reply has been handled, so this wait
      // alone does not mean that the opening is over.
      await waitFor(() =>
        expect(paths().some((p) => p.startsWith('GET /conversations/c1/messages'))).toBe(true),
      );
      // A zero timeout lets the promise steps queued behind the history reply run, and act applies
      // the state updates they cause. Without it a trigger could fire while the opening still
      // holds the conversation.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    };

    const sendText = () => {
      // Echoes the posted body and adds the fields a stored message has, so the send completes as
      // a success.
      harness.route('POST /messages', (request) => ({
        status: 200,
        data: {
          ...bodyOf(request),
          id: 'srv-sent',
          senderId: 'u_me',
          createdAt: new Date().toISOString(),
        },
      }));
      // Enter in the text box sends what the change event put there, so the change must come
      // first.
      const box = screen.getByRole('textbox');
      fireEvent.change(box, { target: { value: 'back' } });
      fireEvent.keyDown(box, { key: 'Enter' });
    };

    // Each comes right after the opening's mark, while a message that arrived
    // in a hidden page waits: the mark must reach the server all the same.
    it.each([
      [
        'the window takes the focus',
        () => act(() => void window.dispatchEvent(new Event('focus'))),
      ],
      [
        'the page becomes visible',
        () => act(() => void document.dispatchEvent(new Event('visibilitychange'))),
      ],
      ['the user sends', sendText],
    ])('when %s, the conversation is marked read', async (_label, trigger) => {
      // One unread message makes the opening send its own mark. The trigger's mark must follow as
      // a separate request, not be swallowed as a repeat.
      useConversationStore.setState({
        conversations: [conversation({ id: 'c1', otherUserId: 'u_peer', unreadCount: 1 })],
      });
      renderChat();
      await waitFor(() =>
        expect(readMarks()).toEqual(['PUT /conversations/c1/read?platform=web&clearPush=1']),
      );
      await opened();
      // Only the getter is replaced and no visibilitychange event is fired, so the view learns of
      // the hidden page when it next reads the property.
      const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      act(() => useConversationStore.getState().incrementUnreadCount('c1'));
      // Still 1: the message was counted but not marked, which is the waiting state each trigger
      // starts from.
      expect(useConversationStore.getState().getUnreadCount('c1')).toBe(1);
      // Must come before the trigger, since a focus event in a hidden page marks nothing, as the
      // next test shows.
      hidden.mockRestore();
      trigger();
      // The second mark has no clearPush, which tells it apart from the opening's. The exact list
      // also proves that one trigger sends one mark.
      await waitFor(() =>
        expect(readMarks()).toEqual([
          'PUT /conversations/c1/read?platform=web&clearPush=1',
          'PUT /conversations/c1/read?platform=web',
        ]),
      );
      // The local count drops to 0 as well, so the badge does not wait for another sync.
      expect(useConversationStore.getState().getUnreadCount('c1')).toBe(0);
    });

    it('marks read at once a message that arrives in the open, visible chat; a hidden page waits', async () => {
      // Without unread messages the opening sends no mark, so the list of marks starts empty and
      // what follows comes from the arrivals alone.
      useConversationStore.setState({
        conversations: [conversation({ id: 'c1', otherUserId: 'u_peer' })],
      });
      renderChat();
      await opened();
      const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      act(() => useConversationStore.getState().incrementUnreadCount('c1'));
      // A focus event alone is not enough: the page is still hidden, so the list of marks checked
      // next stays empty.
      act(() => void window.dispatchEvent(new Event('focus')));
      expect(readMarks()).toEqual([]);
      hidden.mockRestore();
      // The second arrival comes in a visible page. Two messages are now unread and one mark
      // covers both.
      act(() => useConversationStore.getState().incrementUnreadCount('c1'));
      await waitFor(() => expect(readMarks()).toEqual(['PUT /conversations/c1/read?platform=web']));
    });
  });

  it('adds a missing conversation only when the reply is for the open id', async () => {
    // The request asks for c1 but the reply carries c_other. Taking it in would put a foreign
    // conversation into the list under its own id.
    harness.route('GET /conversations/c1', {
      status: 200,
      data: { id: 'c_other', isGroup: false, otherUserName: 'Mallory' },
    });
    renderChat();
    // Waiting for the history request gives the reply time to be handled, so the absence checked
    // below is not just an early look.
    await waitFor(() =>
      expect(paths().some((p) => p.startsWith('GET /conversations/c1/messages'))).toBe(true),
    );
    expect(useConversationStore.getState().conversations.map((c) => c.id)).not.toContain('c_other');
    expect(screen.queryByText('Mallory')).toBeNull();

    harness.route('GET /conversations/c2', {
      status: 200,
      data: { id: 'c2', isGroup: false, otherUserName: 'Carla', otherUserId: 'u_c' },
    });
    harness.route('GET /conversations/c2/messages', { status: 200, data: [] });
    // The first view stays mounted beside this one. The store is shared, but the second view opens
    // c2 from its own route.
    renderChat('/chat/c2');
    // The title also appears in the text of an empty chat, so the selector limits the search to
    // the header.
    expect(await screen.findByText('Carla', { selector: '.chat-header-name' })).toBeTruthy();
  });

  it('sends one typing_start per burst, a stop 3000 ms after the last key, and a stop at once after a send', async () => {
    useConversationStore.setState({
      conversations: [conversation({ id: 'c1', otherUserId: 'u_peer' })],
    });
    // The empty implementation keeps the socket out of the test and leaves only the recorded
    // calls.
    const typing = vi.spyOn(webSocketClient, 'sendTyping').mockImplementation(() => undefined);
    // With shouldAdvanceTime the fake clock also moves along with real time, so waitFor and the
    // request handling do not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderChat();
    const box = screen.getByRole('textbox');
    // The keys fall at about 0, 1000 and 2000 ms and the loop ends at 3000. A stop timer that was
    // not restarted by each key would have fired by then, 3000 ms after the first one.
    for (const text of ['a', 'ab', 'abc']) {
      fireEvent.change(box, { target: { value: text } });
      act(() => {
        vi.advanceTimersByTime(1000);
      });
    }
    expect(typing.mock.calls).toEqual([['c1', true]]);
    // The last key was at 2000, so the stop is due at 5000; this moves the clock to about 6000,
    // past it.
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(typing.mock.calls).toEqual([
      ['c1', true],
      ['c1', false],
    ]);

    harness.route('POST /messages', (request) => ({
      status: 200,
      data: {
        ...bodyOf(request),
        id: 'srv1',
        senderId: 'u_me',
        createdAt: new Date().toISOString(),
      },
    }));
    // Typing after the stop begins a new burst, hence the second start in the list below.
    fireEvent.change(box, { target: { value: 'hi' } });
    // The clock is not moved by hand here, so the last stop comes from the send and not from the
    // 3000 ms timer. The async act lets the send's promises run on.
    await act(async () => {
      fireEvent.keyDown(box, { key: 'Enter' });
    });
    await waitFor(() =>
      expect(typing.mock.calls).toEqual([
        ['c1', true],
        ['c1', false],
        ['c1', true],
        ['c1', false],
      ]),
    );
  });

  it('posts a mention of the assistant in a direct chat once the disclosure was accepted, never in a group', async () => {
    // Stored before the send, so the mention goes out without first asking the user to accept.
    localStorage.setItem(AI_DISCLOSURE_KEY, '1');
    // The spy has no implementation of its own: the real postMention runs and the call is only
    // recorded.
    const mention = vi.spyOn(aiAPI, 'postMention');
    useConversationStore.setState({
      conversations: [
        conversation({ id: 'c1', otherUserId: 'u_peer' }),
        conversation({ id: 'g1', isGroup: true, groupId: 'grp', groupName: 'Team' }),
      ],
    });
    harness.route('POST /messages', (request) => ({
      status: 200,
      data: {
        ...bodyOf(request),
        id: `srv-${Math.random()}`,
        senderId: 'u_me',
        createdAt: new Date().toISOString(),
      },
    }));
    renderChat();
    const box = screen.getByRole('textbox');
    fireEvent.change(box, { target: { value: '@vorelai what did we decide?' } });
    await act(async () => {
      fireEvent.keyDown(box, { key: 'Enter' });
    });
    await waitFor(() => expect(mention).toHaveBeenCalledTimes(1));
    const request = mention.mock.calls[0]![0];
    expect(request).toMatchObject({
      conversationId: 'c1',
      recipientUserId: 'u_peer',
      action: 'ask',
      question: 'what did we decide?',
    });
    // The context ends with the user's own message in full, mention included, so it is built after
    // the message has joined the list.
    expect(request.contextMessages.at(-1)?.content).toBe('@vorelai what did we decide?');
    // No answer from this test backend: the normal failure path ends the typing row.
    await waitFor(() =>
      expect(screen.queryByRole('status', { name: 'VorelAI sta scrivendo' })).toBeNull(),
    );
  });

  it('shows the compromise warning only for a direct chat whose contact is compromised', () => {
    // Stored before the render because the view looks the contact up while rendering.
    localStorage.setItem(COMPROMISED_CONTACTS_KEY, JSON.stringify(['u_peer']));
    // The group carries the same otherUserId on purpose: only its isGroup flag keeps the warning
    // away.
    useConversationStore.setState({
      conversations: [
        conversation({ id: 'c1', otherUserId: 'u_peer', otherUserName: 'Pia' }),
        conversation({ id: 'g1', isGroup: true, otherUserId: 'u_peer' }),
      ],
    });
    renderChat();
    expect(screen.getByRole('alert').textContent).toContain('Pia');
    // Both views are in the document now. The one alert belongs to the direct chat; a warning in
    // the group would make it two.
    renderChat('/chat/g1');
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });

  // The columns are the name, the flags on the stored conversation, what this device does before
  // the render (false for nothing, true for a block, 'unblock' for an unblock) and whether the
  // photo shows. as const keeps the literal values, so the comparisons below are type-checked
  // against them.
  it.each([
    ['not blocked', {}, false, true],
    ['blocked by the user (server flag)', { isBlocked: true }, false, false],
    ['blocked by the peer', { isBlockedBy: true }, false, false],
    ['blocked on this device just now', {}, true, false],
    ['unblocked on this device after the server marked it', { isBlocked: true }, 'unblock', true],
  ] as const)('a direct chat %s', async (_name, flags, blockHere, showsPhoto) => {
    harness.route('POST /users/block/u_peer', { status: 200, data: { success: true } });
    harness.route('DELETE /users/block/u_peer', { status: 200, data: { success: true } });
    harness.route('GET /users/blocked', { status: 200, data: { blocked: [] } });
    useConversationStore.setState({
      conversations: [
        conversation({
          id: 'c1',
          otherUserId: 'u_peer',
          otherUserName: 'Pia Rossi',
          otherUserAvatar: 'https://cdn.example/pia.png',
          ...flags,
        }),
      ],
    });
    // Awaited before the render, so the view starts from the flags as the block or unblock left
    // them.
    if (blockHere === true) await usePrivacyStore.getState().blockUser('u_peer');
    if (blockHere === 'unblock') await usePrivacyStore.getState().unblockUser('u_peer');
    renderChat();
    // The avatar inside the named button is decorative: its picture has no name of its own.
    const photos = () => document.querySelectorAll('img[src="https://cdn.example/pia.png"]');
    // One picture in the header, or none at all: a block in either direction hides it.
    expect(photos()).toHaveLength(showsPhoto ? 1 : 0);
    const avatarButton = screen.getByRole('button', { name: tr('chat.viewProfilePhoto') });
    // Without a photo the avatar falls back to initials: "Pia Rossi" gives "PR".
    if (!showsPhoto)
      expect(avatarButton.querySelector('[data-initials]')?.getAttribute('data-initials')).toBe(
        'PR',
      );
    fireEvent.click(avatarButton);
    // The photo opens large only when there is one to show.
    expect(photos()).toHaveLength(showsPhoto ? 2 : 0);
  });

  it('turns the swipe back off while a confirmation is open', () => {
    useConversationStore.setState({
      conversations: [conversation({ id: 'c1', otherUserId: 'u_peer', otherUserName: 'Pia' })],
    });
    // A message in the list keeps the empty chat's text, which also carries the title, off the
    // page. getByText would fail on two matches.
    useMessageStore.setState({
      messages: { c1: [chatMessage({ id: 'm1', decryptedContent: 'hi' })] },
    });
    renderChat();
    // A swipe from near the left edge: 195 px to the right and only 5 px down.
    const swipe = () => {
      fireEvent.touchStart(document, { touches: [{ clientX: 5, clientY: 200 }] });
      fireEvent.touchEnd(document, { changedTouches: [{ clientX: 200, clientY: 205 }] });
    };
    fireEvent.click(screen.getByText('Pia'));
    fireEvent.click(screen.getByRole('menuitem', { name: tr('chat.clearChat') }));
    expect(screen.getByRole('dialog', { name: tr('chat.clearChat') })).toBeTruthy();
    // The same gesture is made twice. This first one must do nothing, since the open confirmation
    // counts as a dialog.
    swipe();
    expect(screen.queryByText('home')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: tr('chat.cancel') }));
    // Cancelling closed the dialog, so now the gesture goes back. This also proves that the first
    // swipe was a valid one and was ignored because of the dialog.
    swipe();
    expect(screen.getByText('home')).toBeTruthy();
  });

  it("retries the user's failed messages in list order, each after the one before was answered", async () => {
    useConversationStore.setState({
      conversations: [conversation({ id: 'c1', otherUserId: 'u_peer' })],
    });
    const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
    const failed = (id: string, text: string, createdAt: string) =>
      chatMessage({ id, senderId: 'u_me', status: 'failed', decryptedContent: text, createdAt });
    // The peer's message stands between the two failed ones, so the retry has to pick out the
    // user's own and still keep their order.
    useMessageStore.setState({
      messages: {
        c1: [
          failed('temp-a', 'primo', ago(3000)),
          chatMessage({
            id: 'p',
            decryptedContent: 'nel mezzo',
            createdAt: ago(2000),
          }),
          failed('temp-b', 'secondo', ago(1000)),
        ],
      },
    });
    // Holds one function per request received; calling it answers that request. Entries are never
    // removed, so the length is the number of requests so far.
    const releases: Array<() => void> = [];
    // Counts the requests that wait for an answer, while most keeps the highest value it reached.
    let open = 0;
    let most = 0;
    harness.route('POST /messages', (request) => {
      open += 1;
      most = Math.max(most, open);
      const body = bodyOf(request);
      // The reply stays pending until the test releases it, which is what makes an overlap of two
      // sends visible.
      return new Promise((resolve) =>
        releases.push(() => {
          open -= 1;
          resolve({
            status: 200,
            data: {
              id: `m_${String(body.clientMessageId)}`,
              conversationId: 'c1',
              senderId: 'u_me',
              encryptedContent: body.encryptedContent,
              createdAt: new Date().toISOString(),
            },
          });
        }),
      );
    });
    renderChat();
    fireEvent.click(screen.getByRole('button', { name: tr('message.retry') }));
    // One entry while the first request is unanswered; the second appears only after the release
    // below.
    await waitFor(() => expect(releases).toHaveLength(1));
    releases[0]!();
    await waitFor(() => expect(releases).toHaveLength(2));
    releases[1]!();
    // The peer's message is now first: the replies carry a fresh createdAt, later than its 2000 ms
    // ago, so both retried messages end up behind it.
    await waitFor(() =>
      expect(useMessageStore.getState().messages.c1?.map((m) => m.status)).toEqual([
        'delivered',
        'sent',
        'sent',
      ]),
    );
    // Each retry reuses the temporary id as clientMessageId, so the ids show which message went
    // first.
    expect(harness.sent('POST /messages').map((r) => bodyOf(r).clientMessageId)).toEqual([
      'temp-a',
      'temp-b',
    ]);
    // With both sends fired at once this would be 2.
    expect(most).toBe(1);
  });

  it('offers retry only while online, and says so while offline', () => {
    useConversationStore.setState({
      conversations: [conversation({ id: 'c1', otherUserId: 'u_peer' })],
    });
    useMessageStore.setState({
      messages: {
        c1: [
          chatMessage({ id: 'temp-1', senderId: 'u_me', status: 'failed', decryptedContent: 'x' }),
        ],
      },
    });
    renderChat();
    expect(screen.getByText(tr('chat.failedMessages', { count: 1 }))).toBeTruthy();
    // Only the event is fired and navigator.onLine keeps its value, so the view must follow the
    // event.
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(screen.getByText(tr('chat.offlineBanner'))).toBeTruthy();
    // The button stays in place but disabled, so the user still sees that something failed.
    expect(
      screen.getByRole<HTMLButtonElement>('button', { name: tr('message.retry') }).disabled,
    ).toBe(true);
  });
});
