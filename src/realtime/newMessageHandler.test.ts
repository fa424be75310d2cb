// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the rest of the file, so each factory imports its fake itself
// instead of using a variable declared here. The modules loaded further down then receive the
// fakes.
vi.mock('../keys/keyManager', async () => ({
  keyManager: (await import('../messaging/testing/fakeKeys')).fakeKeyManager,
}));
vi.mock(
  '../keys/groupKeys',
  async () => (await import('../messaging/testing/fakeKeys')).fakeGroupKeys,
);
// The helper is handed importOriginal, so it can reach the real notifications module while
// building its fake.
vi.mock('../core/notifications', async (importOriginal) =>
  (await import('../messaging/testing/fakeNotifications')).fakeNotifications(importOriginal),
);

/**
 * The view is the test's side of the faked notifications: tests set whether the app is in the
 * background and read back what was shown.
 */
const { notificationView: view } = await import('../messaging/testing/fakeNotifications');
/**
 * The dispatcher is loaded with a dynamic import after the mocks are declared. Every test enters
 * through it, so routing, handler and stores are exercised together.
 */
const { dispatchRealtimeEvent } = await import('./dispatcher');
const { decryptRetryTimers } = await import('./realtimeTimers');
const { fakeKeyManager, fakeKeys, sealForGroup, sealFromPeer } =
  await import('../messaging/testing/fakeKeys');
const { conversation, listOf, setupStores, signIn } =
  await import('../messaging/testing/storeHarness');
const { useConversationStore } = await import('../messaging/conversationStore');
const { useMessageStore } = await import('../messaging/messageStore');
const { usePrivacyStore } = await import('../messaging/privacyStore');
const { setNotifyWhenFocused } = await import('../settings/preferences');
type Harness = ReturnType<typeof setupStores>;

/**
 * Replaced before each test. It answers the HTTP routes a test registers and records the requests
 * that were sent.
 */
let h: Harness;
/**
 * The default creation time of a frame. Tests that depend on order or on a moved preview use times
 * a few seconds or minutes after it.
 */
const AT = '2026-05-01T10:00:00.000Z';

// Builds the same start for each test: u_me signed in, app in the background, no notifications
// shown, one direct conversation with u_peer and one group. A test that needs a different answer
// registers the same route again.
beforeEach(() => {
  h = setupStores('u_me');
  view.background = true;
  view.shown.length = 0;
  h.route('PUT /conversations/c1/delivered', { status: 200, data: { success: true } });
  h.route('GET /conversations', { status: 200, data: [] });
  // Clearing comes before the seeding below, so that the two seeded conversations are what the
  // test finds.
  useConversationStore.getState().clearLocalConversationState('u_me');
  useConversationStore.setState({
    conversations: [
      conversation({ id: 'c1', otherUserId: 'u_peer', otherUserName: 'Pia' }),
      conversation({ id: 'c_g', isGroup: true, groupId: 'g1', creatorId: 'u_peer' }),
    ],
  });
  // One test blocks u_peer. Without this reset the messages of later tests would be dropped, since
  // nearly all of them come from that sender.
  usePrivacyStore.setState({ blockedUserIds: new Set<string>() });
});

// Several cases end with a retry still pending, and the timer map belongs to the module, not to a
// test. A leftover entry for m1 would make a later check for a retry pass or fail wrongly, and its
// timer could fire in the middle of another test.
afterEach(() => {
  vi.useRealTimers();
  for (const timer of decryptRetryTimers.values()) clearTimeout(timer);
  decryptRetryTimers.clear();
});

/**
 * Builds a direct message from u_peer unless told otherwise. The first argument overrides the flat
 * fields, the second fills the nested message, whose id follows messageId: passing messageId 'm2'
 * changes both places, so the two cannot disagree by accident.
 */
async function frame(fields: Record<string, unknown>, message: Record<string, unknown> = {}) {
  return {
    type: 'new_message',
    conversationId: 'c1',
    messageId: 'm1',
    senderId: 'u_peer',
    senderName: 'Pia R',
    createdAt: AT,
    ...fields,
    message: { id: fields.messageId ?? 'm1', ...message },
  };
}

/**
 * Gives undefined, not 0, when the list does not hold the conversation, so an expected 0 also
 * proves that it exists.
 */
const unread = (id = 'c1') =>
  useConversationStore.getState().conversations.find((c) => c.id === id)?.unreadCount;
/**
 * Counts the delivered marks sent for c1 alone; marks for other conversations have their own
 * route.
 */
const delivered = () => h.sent('PUT /conversations/c1/delivered').length;

describe('intake: opening and media', () => {
  // A row builds its frame through a function, so that sealing happens inside the running test,
  // after the setup. The retry field says whether a timer for m1 must be pending once the dispatch
  // has finished.
  type Row = {
    name: string;
    build(): Promise<Record<string, unknown>>;
    expected: Record<string, unknown>;
    retry: boolean;
  };
  const rows: Row[] = [
    {
      name: 'a direct text from the peer',
      // Sender and conversation peer are both u_peer, so the text opens at once and the message
      // goes straight to delivered.
      build: async () => frame({}, { encryptedContent: await sealFromPeer('ciao', 'u_peer') }),
      expected: { decryptedContent: 'ciao', status: 'delivered', senderId: 'u_peer' },
      retry: false,
    },
    {
      name: 'a group text',
      // The group flag and group id travel in the frame, while the conversation c_g seeded in the
      // setup supplies the creator.
      build: async () =>
        frame(
          { conversationId: 'c_g', isGroup: true, groupId: 'g1' },
          { encryptedContent: await sealForGroup('a tutti') },
        ),
      expected: { decryptedContent: 'a tutti', conversationId: 'c_g' },
      retry: false,
    },
    {
      name: 'an envelope that does not open',
      // The ciphertext stays on the stored message beside the placeholder, so that it is not lost
      // when the first attempt fails.
      build: () => frame({}, { encryptedContent: 'bm90IGFuIGVudmVsb3Bl' }),
      expected: {
        decryptedContent: '🔒 Encrypted message',
        encryptedContent: 'bm90IGFuIGVudmVsb3Bl',
      },
      retry: true,
    },
    {
      name: 'a sender who is not the conversation peer',
      // The envelope is properly sealed, but by u_other, while the peer of c1 is u_peer. The
      // claimed sender does not decide whose secret is used, so the placeholder remains.
      build: async () =>
        frame({ senderId: 'u_other' }, { encryptedContent: await sealFromPeer('hi', 'u_other') }),
      expected: { decryptedContent: '🔒 Encrypted message' },
      retry: true,
    },
    {
      name: 'an assistant message, whose text arrives plain',
      // The content is taken as it stands. A detour through decryption would end in the
      // placeholder and a pending retry, which this row rules out.
      build: () =>
        frame({ isAi: true, senderId: 'vorel-ai' }, { encryptedContent: 'Hai chiesto: meteo' }),
      expected: { decryptedContent: 'Hai chiesto: meteo', isAi: true },
      retry: false,
    },
    {
      name: 'an image whose text is one media URL',
      // The frame carries no media fields of its own: the address comes from the opened text and
      // the media type from the message type. The bubble then shows a label instead of the
      // address.
      build: async () =>
        frame(
          {},
          {
            messageType: 'image',
            encryptedContent: await sealFromPeer('http://h/api/media/e2ee-images/x.jpg', 'u_peer'),
          },
        ),
      expected: {
        decryptedContent: '📷 Foto',
        mediaUrl: 'http://h/api/media/e2ee-images/x.jpg',
        mediaType: 'image',
      },
      retry: false,
    },
    {
      name: 'a document given as URL and file name',
      build: async () =>
        frame(
          {},
          {
            messageType: 'document',
            encryptedContent: await sealFromPeer('https://h/e2ee-documents/d1|conto.pdf', 'u_peer'),
          },
        ),
      expected: { mediaUrl: 'https://h/e2ee-documents/d1', mediaType: 'document' },
      retry: false,
    },
    {
      name: 'a sticker without text',
      // There is no ciphertext at all, yet nothing is left to retry, because the medium alone is
      // enough to show the message.
      build: () => frame({}, { messageType: 'sticker', mediaUrl: 'https://h/stickers/s.webp' }),
      expected: { decryptedContent: '🎨 Sticker', mediaUrl: 'https://h/stickers/s.webp' },
      retry: false,
    },
    {
      name: 'a media URL that is not http(s)',
      // The address is refused when the event is read, which leaves neither text nor medium. The
      // message is still stored, with the placeholder and its media type, and a retry is
      // scheduled.
      build: () => frame({}, { messageType: 'image', mediaUrl: 'javascript:alert(1)' }),
      expected: { decryptedContent: '🔒 Encrypted message', mediaType: 'image' },
      retry: true,
    },
  ];

  it.each(rows)('$name', async ({ build, expected, retry }) => {
    const event = await build();
    await dispatchRealtimeEvent(event);
    const conversationId = (event.conversationId as string) ?? 'c1';
    // Comparing the whole list with a single-element array also fails if the intake stored the
    // message twice.
    expect(listOf(conversationId)).toEqual([expect.objectContaining({ id: 'm1', ...expected })]);
    expect(decryptRetryTimers.has('m1')).toBe(retry);
    // Runs for every row, so that no path through text or media fields lets a script address reach
    // the stored message.
    expect(String(listOf(conversationId)[0]?.mediaUrl ?? '')).not.toContain('javascript:');
  });

  it('an envelope that fails opens 3000 ms later, once, without an edit mark', async () => {
    // The fake clock must be in place before the dispatch, because the retry timer is set while
    // the message is being handled.
    vi.useFakeTimers();
    const sealed = await sealFromPeer('arrivato', 'u_peer');
    // Makes the fake key manager fail for this peer. The envelope itself is valid, so it can open
    // as soon as the key is there.
    fakeKeys.missingPeers.add('u_peer');
    await dispatchRealtimeEvent(await frame({}, { encryptedContent: sealed }));
    expect(listOf()[0]?.decryptedContent).toBe('🔒 Encrypted message');
    // A second schedule within the window does not start another timer.
    await vi.advanceTimersByTimeAsync(1000);
    // The repeat arrives at 1000 ms. If it restarted the timer, the text would open at 4000 ms; if
    // it added one, the map would no longer hold a single entry.
    await dispatchRealtimeEvent(await frame({}, { encryptedContent: sealed }));
    expect(decryptRetryTimers.size).toBe(1);
    fakeKeys.missingPeers.delete('u_peer');
    // 1000 + 1999 = 2999 ms since the first failure, one short of the delay, so the placeholder
    // must still be there although the key is now available.
    await vi.advanceTimersByTimeAsync(1999);
    expect(listOf()[0]?.decryptedContent).toBe('🔒 Encrypted message');
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the clock fires the timer, but the decryption it starts is asynchronous, so the
    // result is polled for.
    await vi.waitFor(() => expect(listOf()[0]).toMatchObject({ decryptedContent: 'arrivato' }));
    // A late opening fills in the original text. It must not look like an edit by the sender, even
    // though it replaces the shown content.
    expect(listOf()[0]?.isEdited).toBeUndefined();
    expect(
      useConversationStore.getState().conversations.find((c) => c.id === 'c1')?.lastMessage,
    ).toBe('arrivato');
    // The entry has to go once the timer has fired, otherwise the message would seem to have a
    // retry pending.
    expect(decryptRetryTimers.size).toBe(0);
  });
});

describe('intake: a media message that opens only on the retry', () => {
  const imageUrl = 'http://h/api/media/e2ee-images/late.jpg';
  // For a document the opened text is this JSON. It is kept whole as the content, while
  // documentUrl is also copied into the media URL.
  const documentText = JSON.stringify({
    documentUrl: 'https://h/api/media/e2ee-documents/d9.bin',
    documentFileName: 'conto.pdf',
    documentFileSize: 10,
    documentMimeType: 'application/pdf',
  });
  // Both rows carry their address only inside the ciphertext, so the medium cannot be known before
  // the retry succeeds. That makes the retry do the same media extraction as the first intake.
  it.each([
    ['an image', 'image', imageUrl, { decryptedContent: '📷 Foto', mediaUrl: imageUrl }],
    [
      'a document',
      'document',
      documentText,
      { decryptedContent: documentText, mediaUrl: 'https://h/api/media/e2ee-documents/d9.bin' },
    ],
  ])(
    '%s gets its medium as the intake would have given it',
    async (_label, messageType, text, expected) => {
      vi.useFakeTimers();
      fakeKeys.missingPeers.add('u_peer');
      await dispatchRealtimeEvent(
        await frame({}, { messageType, encryptedContent: await sealFromPeer(text, 'u_peer') }),
      );
      // Proves that the medium found later really comes from the retry and not from the first
      // pass.
      expect(listOf()[0]?.mediaUrl).toBeUndefined();
      fakeKeys.missingPeers.delete('u_peer');
      await vi.advanceTimersByTimeAsync(3000);
      await vi.waitFor(() =>
        expect(listOf()[0]).toMatchObject({ ...expected, mediaType: messageType }),
      );
      // The preview follows what the bubble shows, not the address.
      expect(
        useConversationStore.getState().conversations.find((c) => c.id === 'c1')?.lastMessage,
      ).toBe(expected.decryptedContent);
    },
  );
});

describe('intake: filters, counts and receipts', () => {
  // Two different blocks are tested in turn. The user's own block on u_peer stops the message
  // before storage and receipt. The block set on the conversation by the other side does not stop
  // u_me's own message m2, even though u_peer is still in the blocked set.
  it('a blocked sender is dropped entirely; the user writing into a conversation that blocks them is stored', async () => {
    usePrivacyStore.setState({ blockedUserIds: new Set(['u_peer']) });
    await dispatchRealtimeEvent(
      await frame({}, { encryptedContent: await sealFromPeer('x', 'u_peer') }),
    );
    expect(listOf()).toEqual([]);
    expect(delivered()).toBe(0);
    useConversationStore.getState().updateConversation({ id: 'c1', isBlockedBy: true });
    await dispatchRealtimeEvent(
      await frame(
        { senderId: 'u_me', fromSelf: true, messageId: 'm2' },
        { encryptedContent: await sealFromPeer('mio', 'u_peer') },
      ),
    );
    expect(listOf().map((m) => m.id)).toEqual(['m2']);
  });

  // The conversation id alone decides here: the frame has an ordinary sender and no assistant
  // flag. The message map must stay entirely empty, without even an empty list for that
  // conversation.
  it('the assistant conversation is dropped', async () => {
    await dispatchRealtimeEvent(
      await frame({ conversationId: 'vorel-ai-u_me' }, { encryptedContent: 'x' }),
    );
    expect(useMessageStore.getState().messages).toEqual({});
  });

  it('a new message counts as unread, is confirmed as delivered and notified; its repeat is not', async () => {
    const sealed = await sealFromPeer('ciao', 'u_peer');
    await dispatchRealtimeEvent(await frame({}, { encryptedContent: sealed }));
    await dispatchRealtimeEvent(await frame({}, { encryptedContent: sealed }));
    // Both dispatches send a delivered mark, so two requests are expected. The repeat is held back
    // elsewhere: one stored message, one unread, one notification. The requests may go out after
    // the dispatch resolves, hence the polling.
    await vi.waitFor(() => expect(delivered()).toBe(2));
    expect(listOf()).toHaveLength(1);
    expect(unread()).toBe(1);
    expect(view.shown).toHaveLength(1);
    expect(view.shown[0]).toMatchObject({
      // The name the conversation list knows wins over the server's sender name.
      title: 'Pia',
      options: {
        body: 'ciao',
        tag: 'vorel-message-c1-m1',
        data: { conversationId: 'c1', url: '/chat/c1' },
      },
      force: false,
    });
  });

  it('the own echo of a known message only moves the preview', async () => {
    // The message is already held with its text and status, as after sending it from this device.
    // The echo is dated one second later and carries content that would not open, so any overwrite
    // would show.
    useMessageStore.setState({
      messages: {
        c1: [
          {
            id: 'm1',
            conversationId: 'c1',
            senderId: 'u_me',
            messageType: 'text',
            createdAt: AT,
            status: 'delivered',
            decryptedContent: 'io',
          },
        ],
      },
    });
    await dispatchRealtimeEvent(
      await frame(
        { senderId: 'u_me', fromSelf: true, createdAt: '2026-05-01T10:00:01.000Z' },
        { encryptedContent: 'x' },
      ),
    );
    // Text and status survive, and an own message brings no unread count, receipt or notification.
    // What changes is the conversation's last message time, from the echo's createdAt.
    expect(listOf()[0]).toMatchObject({ status: 'delivered', decryptedContent: 'io' });
    expect(unread()).toBe(0);
    expect(delivered()).toBe(0);
    expect(view.shown).toEqual([]);
    expect(
      useConversationStore.getState().conversations.find((c) => c.id === 'c1')?.lastMessageAt,
    ).toBe('2026-05-01T10:00:01.000Z');
  });

  // One text appears in three forms: the list keeps '[EPH:99]segreto', the conversation preview
  // hides the text behind a label, and the notification body shows 'segreto' without the marker.
  it('an expiring text keeps its marker but shows the ephemeral preview', async () => {
    await dispatchRealtimeEvent(
      await frame({}, { encryptedContent: await sealFromPeer('[EPH:99]segreto', 'u_peer') }),
    );
    expect(listOf()[0]?.decryptedContent).toBe('[EPH:99]segreto');
    expect(
      useConversationStore.getState().conversations.find((c) => c.id === 'c1')?.lastMessage,
    ).toBe('🕐 Messaggio effimero');
    expect(view.shown[0]?.options.body).toBe('segreto');
  });

  // The peer id comes from the server's answer for c_new, name and phone from the frame. The
  // sender is that same peer here, which is why the frame's details may describe the conversation.
  it('a message for an unknown conversation creates it from the event and reloads the list', async () => {
    h.route('PUT /conversations/c_new/delivered', { status: 200, data: {} });
    h.route('GET /conversations/c_new', {
      status: 200,
      data: { id: 'c_new', otherUserId: 'u_peer' },
    });
    await dispatchRealtimeEvent(
      await frame(
        { conversationId: 'c_new', senderDisplayName: 'Nuova', senderPhone: '+39111' },
        { encryptedContent: await sealFromPeer('x', 'u_peer') },
      ),
    );
    expect(
      useConversationStore.getState().conversations.find((c) => c.id === 'c_new'),
    ).toMatchObject({
      otherUserId: 'u_peer',
      otherUserName: 'Nuova',
      otherUserPhone: '+39111',
    });
    // The reload is not part of what the dispatch waits for, so it is polled. Exactly one request
    // is expected.
    await vi.waitFor(() => expect(h.sent('GET /conversations')).toHaveLength(1));
  });

  describe('a direct message for a conversation the list does not hold yet', () => {
    const unknown = () =>
      useConversationStore.getState().conversations.find((c) => c.id === 'c_new');

    // Runs after the outer setup, so the route is added to the harness of the current test.
    beforeEach(() => {
      h.route('PUT /conversations/c_new/delivered', { status: 200, data: {} });
    });

    // The three rows vary who the server says the peer is and who sent the message. When they
    // match, the text opens and the frame's name is used. When the sender is someone else, the
    // peer id is kept but the name is not, as it would label u_peer with the name of u_other. With
    // a 404 neither is known.
    it.each([
      {
        name: 'opens with the peer the server names for it',
        server: { status: 200, data: { id: 'c_new', otherUserId: 'u_peer' } },
        sender: 'u_peer',
        text: 'ciao',
        other: { otherUserId: 'u_peer', otherUserName: 'Nuova' },
      },
      {
        name: 'from anyone else does not open, and its sender does not become the peer',
        server: { status: 200, data: { id: 'c_new', otherUserId: 'u_peer' } },
        sender: 'u_other',
        text: '🔒 Encrypted message',
        other: { otherUserId: 'u_peer', otherUserName: undefined },
      },
      {
        name: 'does not open while the server cannot say whose it is',
        server: { status: 404, data: { message: 'no route' } },
        sender: 'u_peer',
        text: '🔒 Encrypted message',
        other: { otherUserId: undefined, otherUserName: undefined },
      },
    ])('$name', async ({ server, sender, text, other }) => {
      h.route('GET /conversations/c_new', server);
      await dispatchRealtimeEvent(
        await frame(
          { conversationId: 'c_new', senderId: sender, senderDisplayName: 'Nuova' },
          { encryptedContent: await sealFromPeer('ciao', sender) },
        ),
      );
      expect(listOf('c_new')[0]?.decryptedContent).toBe(text);
      const held = unknown();
      // Both fields are picked out explicitly, so that one wrongly filled in shows up against the
      // expected undefined.
      expect({ otherUserId: held?.otherUserId, otherUserName: held?.otherUserName }).toEqual(other);
      // A single lookup has to serve both the decryption and the new conversation entry.
      expect(h.sent('GET /conversations/c_new')).toHaveLength(1);
    });

    // The envelope is sealed by u_other, so it would open if the sender were ever taken as the
    // peer. The placeholder surviving both attempts shows that this does not happen, neither while
    // the server fails nor once it names u_peer.
    it('is tried again 3000 ms later with the peer the server names, never with its sender', async () => {
      vi.useFakeTimers();
      h.route('GET /conversations/c_new', { status: 503, data: {} });
      await dispatchRealtimeEvent(
        await frame(
          { conversationId: 'c_new', senderId: 'u_other' },
          { encryptedContent: await sealFromPeer('ciao', 'u_other') },
        ),
      );
      expect(decryptRetryTimers.has('m1')).toBe(true);
      // Replaces the 503 before the timer fires, so the second lookup gets a real answer.
      h.route('GET /conversations/c_new', {
        status: 200,
        data: { id: 'c_new', otherUserId: 'u_peer' },
      });
      await vi.advanceTimersByTimeAsync(3000);
      await vi.waitFor(() => expect(h.sent('GET /conversations/c_new')).toHaveLength(2));
      // Lets the work that follows the second lookup finish. Checking sooner could see the
      // placeholder merely because the retry was still running.
      await vi.advanceTimersByTimeAsync(0);
      expect(listOf('c_new')[0]?.decryptedContent).toBe('🔒 Encrypted message');
    });
  });

  // The route keeps failing throughout. The count is 1 at 2999 ms, 2 at 3000 ms, and still 2 after
  // another 10000 ms, so the second failure schedules nothing further.
  it('a failed delivered mark is retried once, 3000 ms later', async () => {
    vi.useFakeTimers();
    h.route('PUT /conversations/c1/delivered', { status: 500, data: {} });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await dispatchRealtimeEvent(
      await frame({}, { encryptedContent: await sealFromPeer('x', 'u_peer') }),
    );
    await vi.advanceTimersByTimeAsync(2999);
    expect(delivered()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(delivered()).toBe(2);
    await vi.advanceTimersByTimeAsync(10000);
    expect(delivered()).toBe(2);
  });

  type Gate = { background: boolean; focused: boolean; shown: boolean; force: boolean };
  // In the background a notification is shown whatever the preference says, and is not forced. In
  // the foreground it depends on the preference, and then has to be forced. All four combinations
  // are listed.
  it.each<Gate>([
    { background: true, focused: false, shown: true, force: false },
    { background: true, focused: true, shown: true, force: false },
    { background: false, focused: false, shown: false, force: false },
    { background: false, focused: true, shown: true, force: true },
  ])(
    'background $background, notify-when-focused $focused → shown $shown, forced $force',
    async (row) => {
      view.background = row.background;
      // Set in every row, so that no row depends on the preference left by the one before.
      setNotifyWhenFocused(row.focused);
      await dispatchRealtimeEvent(
        await frame({}, { encryptedContent: await sealFromPeer('x', 'u_peer') }),
      );
      expect(view.shown.length > 0).toBe(row.shown);
      if (row.shown) expect(view.shown[0]?.force).toBe(row.force);
    },
  );
});

describe('intake: waiting and the state of the moment', () => {
  // Holds back the first request for shared secrets until open() is called; later requests go
  // straight through. A test can thus keep one message waiting while others are handled.
  function gateDecryption() {
    // The promise runs its executor at once, so open is assigned before the function returns it,
    // which the exclamation mark tells the type checker.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Taken before the spy is installed. Looked up afterwards, the name would lead back to the spy
    // instead of the real fake.
    const original = fakeKeyManager.getSharedSecretCandidates.bind(fakeKeyManager);
    const spy = vi
      .spyOn(fakeKeyManager, 'getSharedSecretCandidates')
      .mockImplementationOnce(async (...args) => {
        await gate;
        return original(...args);
      });
    return { open, spy };
  }

  it('a message that waits for its key lands beside what arrived meanwhile', async () => {
    const { open } = gateDecryption();
    // Not awaited on purpose: it cannot finish before open() is called further down, so awaiting
    // it here would hang the test.
    const first = dispatchRealtimeEvent(
      await frame({}, { encryptedContent: await sealFromPeer('prima', 'u_peer') }),
    );
    // An assistant message needs no key and so passes the one that is waiting. Its flag and sender
    // come after the spread, so that they replace the u_peer default.
    await dispatchRealtimeEvent({
      ...(await frame(
        { messageId: 'm2', createdAt: '2026-05-01T10:00:05.000Z' },
        { encryptedContent: 'plain' },
      )),
      isAi: true,
      senderId: 'vorel-ai',
    });
    expect(listOf().map((m) => m.id)).toEqual(['m2']);
    open();
    await first;
    // m1 is stored second but stands first, because the list follows creation time: 10:00:00 comes
    // before 10:00:05. Had the waiting handler written back an older list, m2 would be gone.
    expect(listOf().map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(unread()).toBe(2);
  });

  it('an edit that waits for its key is applied to the list of that moment, and only from the author', async () => {
    await dispatchRealtimeEvent(
      await frame({}, { encryptedContent: await sealFromPeer('prima', 'u_peer') }),
    );
    // The gate goes up only after m1 has been opened and stored, so the request it holds is the
    // one made for the edit.
    const { open } = gateDecryption();
    const edit = dispatchRealtimeEvent({
      type: 'message_edited',
      conversationId: 'c1',
      messageId: 'm1',
      senderId: 'u_peer',
      editedAt: '2026-05-01T10:10:00.000Z',
      newEncryptedContent: await sealFromPeer('dopo', 'u_peer'),
    });
    // The reaction and the next message change the list while the edit is still waiting. An edit
    // applied to a list captured earlier would lose both.
    await dispatchRealtimeEvent({
      type: 'reaction_added',
      conversationId: 'c1',
      messageId: 'm1',
      userId: 'u_me',
      emoji: '👍',
      timestamp: 7,
    });
    await dispatchRealtimeEvent(
      await frame(
        { messageId: 'm2', createdAt: '2026-05-01T10:05:00.000Z' },
        { encryptedContent: await sealFromPeer('nuovo', 'u_peer') },
      ),
    );
    open();
    await edit;
    expect(listOf().map((m) => [m.id, m.decryptedContent])).toEqual([
      ['m1', 'dopo'],
      ['m2', 'nuovo'],
    ]);
    // Edit mark and reaction must stand side by side on m1: the edit replaces the text and leaves
    // what was added in the meantime.
    expect(listOf()[0]).toMatchObject({
      isEdited: true,
      editedAt: '2026-05-01T10:10:00.000Z',
      reactions: [{ emoji: '👍', count: 1 }],
    });

    // The user is not the author of m2: the frame opens but changes nothing.
    await dispatchRealtimeEvent({
      type: 'message_edited',
      conversationId: 'c1',
      messageId: 'm2',
      senderId: 'u_me',
      newEncryptedContent: await sealFromPeer('falso', 'u_peer'),
    });
    // m2 was written by u_peer while the edit names u_me as its author, so both the text and the
    // missing edit mark stay as they were.
    expect(listOf()[1]).toMatchObject({ decryptedContent: 'nuovo' });
    expect(listOf()[1]?.isEdited).toBeUndefined();
  });

  // The user is checked again after the wait. Without that, a message received for u_me would be
  // stored and confirmed in the session of u_other.
  it('nothing is stored when another user signed in while it waited', async () => {
    const { open } = gateDecryption();
    const pending = dispatchRealtimeEvent(
      await frame({}, { encryptedContent: await sealFromPeer('x', 'u_peer') }),
    );
    // The switch has to come between the dispatch and open(), so that the handler starts under one
    // user and resumes under another.
    signIn('u_other');
    open();
    await pending;
    expect(listOf()).toEqual([]);
    expect(delivered()).toBe(0);
  });
});
