// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../keys/keyManager', async () => ({
  keyManager: (await import('./testing/fakeKeys')).fakeKeyManager,
}));
vi.mock('../keys/groupKeys', async () => (await import('./testing/fakeKeys')).fakeGroupKeys);

const { decryptText } = await import('../crypto/envelope');
const { useConversationStore } = await import('./conversationStore');
// Runs once while the module loads, not per test, so the connection is shared by the whole file.
(await import('../ai/connectMessaging')).connectAssistantToMessaging();
const { useMessageStore } = await import('./messageStore');
const { GROUP_KEY, fakeKeys, secretOf } = await import('./testing/fakeKeys');
const { bodyOf, chatMessage, conversation, listOf, setupStores } =
  await import('./testing/storeHarness');
type Harness = ReturnType<typeof setupStores>;
type Recorded = Harness['requests'][number];

let harness: Harness;
/**
 * Not reset between tests. The id m_1 expected by the first test therefore depends on no earlier
 * test in this file posting through acceptSends.
 */
let serverCounter = 0;

/** POST /messages as the backend answers it: the stored record with a server id. */
function acceptSends(): void {
  // Registering a route again replaces the previous one for the same path; the retry tests rely on
  // this to turn a failing server into a working one. The reply reuses the ciphertext and type of
  // its own request.
  harness.route('POST /messages', (request) => {
    const body = bodyOf(request);
    serverCounter += 1;
    return {
      status: 200,
      data: {
        id: `m_${serverCounter}`,
        conversationId: body.conversationId,
        senderId: 'u_me',
        encryptedContent: body.encryptedContent,
        messageType: body.messageType,
        createdAt: new Date().toISOString(),
        status: 'sent',
        isGroup: false,
        isEdited: false,
        isDeletedForEveryone: false,
        isAi: false,
      },
    };
  });
}

/**
 * Reads harness at call time, so it sees the requests of the running test and not those of an
 * earlier one.
 */
const posts = (): Recorded[] => harness.sent('POST /messages');
/**
 * Opens an envelope as the recipient would, with the peer's secret for one key generation.
 * Checking the opened text matters because two seals of the same text need not be equal.
 */
const openPeer = (envelope: unknown, generation?: number): Promise<string> =>
  decryptText(envelope as string, secretOf('u_peer', generation));
/**
 * The argument types are derived from the store action, so a changed signature breaks these tests
 * at type check.
 */
const send = (...args: Parameters<ReturnType<typeof useMessageStore.getState>['sendMessage']>) =>
  useMessageStore.getState().sendMessage(...args);

beforeEach(() => {
  harness = setupStores('u_me');
  // c1 is a direct chat whose sends name a peer. g is a group, and its sends pass an empty
  // recipient.
  useConversationStore.setState({
    conversations: [
      conversation({ id: 'c1', otherUserId: 'u_peer' }),
      conversation({ id: 'g', isGroup: true, groupId: 'g1', creatorId: 'u_eco' }),
    ],
  });
});

// Done here and not at the end of a test, so the real clock comes back even when an assertion
// fails first.
afterEach(() => {
  vi.useRealTimers();
});

describe('sendMessage', () => {
  it('shows the text at once under a temporary id, then the server record', async () => {
    acceptSends();
    // The handler has to be fetched before the next route call replaces it. The new route delays
    // it, which holds the request open and makes the pending state observable.
    const accept = harness.routes.get('POST /messages') as (r: Recorded) => {
      status: number;
      data: unknown;
    };
    // Does nothing until the request arrives and the promise stores its resolver here. Calling it
    // earlier would leave the send waiting forever, hence the waitFor on the post below.
    let release = (): void => undefined;
    harness.route(
      'POST /messages',
      (request) => new Promise((resolve) => (release = () => resolve(accept(request)))),
    );
    const sending = send('c1', 'ciao', 'u_peer');
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    expect(listOf()).toEqual([
      expect.objectContaining({ status: 'pending', decryptedContent: 'ciao', senderId: 'u_me' }),
    ]);
    const tempId = listOf()[0]!.id;
    // The prefix marks a record the server has not confirmed. The same id travels as
    // clientMessageId, which ties all posts of one message together.
    expect(tempId).toMatch(/^temp-[0-9a-f-]{36}$/);
    release();
    expect(await sending).toBe(true);
    // The reply contains ciphertext alone, yet the record still shows the typed text, and the
    // temporary entry is gone rather than kept next to the new one.
    expect(listOf().map((m) => [m.id, m.status, m.decryptedContent])).toEqual([
      ['m_1', 'sent', 'ciao'],
    ]);
    const body = bodyOf(posts()[0]!);
    expect(body).toMatchObject({
      conversationId: 'c1',
      messageType: 'text',
      clientMessageId: tempId,
      recipientKeyVersion: 1,
    });
    expect(typeof body.senderDeviceId).toBe('string');
    expect(await openPeer(body.encryptedContent)).toBe('ciao');
    expect(useMessageStore.getState().lastOutgoingMessageAt).toBeGreaterThan(0);
    expect(
      useConversationStore.getState().conversations.find((c) => c.id === 'c1')?.lastMessage,
    ).toBe('ciao');
  });

  it('seals 250 characters whole and a preview of 200 followed by "..."', async () => {
    acceptSends();
    // 250 characters are over the preview limit, so the preview is the first 200 plus three dots,
    // 203 in total, while the message itself is not shortened.
    const text = 'x'.repeat(250);
    await send('c1', text, 'u_peer');
    const body = bodyOf(posts()[0]!);
    expect(await openPeer(body.encryptedContent)).toBe(text);
    expect(await openPeer(body.encryptedPreview)).toBe(`${'x'.repeat(200)}...`);
  });

  // The content of a document is name|size|type, and the name may itself contain the separator. In
  // 'a|b.pdf|1024|application/pdf' the last two parts are type and size, and the rest, 'a|b.pdf',
  // is the name. Without a separator the whole string is the name, with size 0 and a generic type.
  it.each([
    [
      'a document with name, size and type',
      'a|b.pdf|1024|application/pdf',
      { documentFileName: 'a|b.pdf', documentFileSize: 1024, documentMimeType: 'application/pdf' },
    ],
    [
      'a document with only a name',
      'b.pdf',
      {
        documentFileName: 'b.pdf',
        documentFileSize: 0,
        documentMimeType: 'application/octet-stream',
      },
    ],
  ])('%s seals its descriptor', async (_label, content, descriptor) => {
    acceptSends();
    await send('c1', content, 'u_peer', 'https://h/e2ee-documents/d1', 'document');
    const body = bodyOf(posts()[0]!);
    // The file's URL and name travel inside the sealed JSON. The preview carries a fixed label, so
    // it does not reveal the name either.
    expect(JSON.parse(await openPeer(body.encryptedContent))).toEqual({
      documentUrl: 'https://h/e2ee-documents/d1',
      ...descriptor,
    });
    expect(body.messageType).toBe('document');
    expect(await openPeer(body.encryptedPreview)).toBe('📎 Documento');
  });

  it('a GIF seals its URL with the GIF preview; an image keeps the image type', async () => {
    acceptSends();
    // The GIF is marked by the sixth argument and its URL is the content. The image passes its URL
    // as the fourth argument with empty content, and the 'text' in sixth place must not override
    // the type 'image'.
    await send('c1', 'https://h/gif/1.gif', 'u_peer', undefined, undefined, 'gif');
    await send('c1', '', 'u_peer', 'https://h/e2ee-images/i1', 'image', 'text');
    const [gif, image] = posts().map(bodyOf);
    expect(await openPeer(gif!.encryptedContent)).toBe('https://h/gif/1.gif');
    expect(await openPeer(gif!.encryptedPreview)).toBe('🎬 GIF');
    expect(image!.messageType).toBe('image');
    expect(await openPeer(image!.encryptedContent)).toBe('https://h/e2ee-images/i1');
  });

  it('without a conversation secret nothing is stored or sent', async () => {
    // The send has to stop before the temporary record is added: the list stays empty instead of
    // showing a failed entry. The pattern accepts the Italian or the English error text.
    fakeKeys.missingPeers.add('u_peer');
    expect(await send('c1', 'ciao', 'u_peer')).toBe(false);
    expect(posts()).toHaveLength(0);
    expect(listOf()).toEqual([]);
    expect(useMessageStore.getState().error).toMatch(/cifratura|encrypt/i);
  });

  it('a group send seals with the group key, without preview or key version', async () => {
    acceptSends();
    // The group is recognised from the conversation, as the recipient is empty. There is no single
    // peer, so no peer key version can be stated.
    await send('g', 'a tutti', '');
    const body = bodyOf(posts()[0]!);
    expect(await decryptText(body.encryptedContent as string, GROUP_KEY)).toBe('a tutti');
    expect(body).not.toHaveProperty('encryptedPreview');
    expect(body).not.toHaveProperty('recipientKeyVersion');
  });

  it('a stale peer key is renewed once: one more post, same client id, freshly sealed', async () => {
    // The first post is refused with the mismatch code and the next is accepted, so the send has
    // to renew the key and post again by itself.
    let first = true;
    harness.route('POST /messages', (request) => {
      if (first) {
        first = false;
        return { status: 409, data: { message: 'Key changed', code: 'KEY_VERSION_MISMATCH' } };
      }
      const body = bodyOf(request);
      // The echo of the accepted post arrives before the reply.
      useMessageStore.getState().receiveMessage({
        id: 'm_echo',
        conversationId: 'c1',
        senderId: 'u_me',
        encryptedContent: body.encryptedContent as string,
        messageType: 'text',
        createdAt: new Date().toISOString(),
        status: 'sent',
      });
      return {
        status: 200,
        data: {
          id: 'm_echo',
          conversationId: 'c1',
          senderId: 'u_me',
          encryptedContent: body.encryptedContent,
          createdAt: new Date().toISOString(),
        },
      };
    });
    expect(await send('c1', 'ciao', 'u_peer')).toBe(true);
    const [a, b] = posts().map(bodyOf);
    expect(posts()).toHaveLength(2);
    // The client id marks both posts as the same message. The ciphertext must differ, because the
    // first was sealed for a key the peer no longer uses; the second opens with generation 2.
    expect(b!.clientMessageId).toBe(a!.clientMessageId);
    expect(b!.encryptedContent).not.toBe(a!.encryptedContent);
    expect(await openPeer(b!.encryptedContent, 2)).toBe('ciao');
    expect(fakeKeys.refreshes).toEqual(['u_peer']);
    // Echo and reply carry the same id. Whichever comes first replaces the temporary record, and
    // the other must not add a second entry.
    expect(listOf().map((m) => [m.id, m.status, m.decryptedContent])).toEqual([
      ['m_echo', 'sent', 'ciao'],
    ]);
  });

  it('a second refusal after the renewal is an ordinary failure', async () => {
    // This route refuses each post. Exactly two posts show that the renewal is tried once and
    // cannot loop; after that the server's message becomes the error.
    harness.route('POST /messages', {
      status: 409,
      data: { message: 'Key changed', code: 'KEY_VERSION_MISMATCH' },
    });
    expect(await send('c1', 'ciao', 'u_peer')).toBe(false);
    expect(posts()).toHaveLength(2);
    expect(listOf().map((m) => m.status)).toEqual(['failed']);
    expect(useMessageStore.getState().error).toBe('Key changed');
  });

  it("the server's record takes its place by the server's time, not the device's", async () => {
    const serverAt = Date.parse('2026-05-01T10:00:00.000Z');
    const iso = (ms: number) => new Date(ms).toISOString();
    // The device clock runs 5 s ahead of the server's.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so timers and promises inside the send keep running. The temporary
    // record is stamped serverAt + 5000, behind the peer's answer at serverAt + 1000.
    vi.setSystemTime(serverAt + 5000);
    useMessageStore.setState({
      messages: { c1: [chatMessage({ id: 'old', createdAt: iso(serverAt - 60000) })] },
    });
    harness.route('POST /messages', (request) => {
      // The peer's answer, stamped after ours by the server, comes in before our reply.
      useMessageStore
        .getState()
        .receiveMessage(
          chatMessage({ id: 'peer', createdAt: iso(serverAt + 1000), decryptedContent: 'si' }),
        );
      return {
        status: 200,
        data: {
          id: 'm_srv',
          conversationId: 'c1',
          senderId: 'u_me',
          encryptedContent: bodyOf(request).encryptedContent,
          createdAt: iso(serverAt),
        },
      };
    });
    expect(await send('c1', 'ciao', 'u_peer')).toBe(true);
    // The reply sets our record back to serverAt, so it has to move ahead of 'peer'. Swapping it
    // in place would leave the answer above the question.
    expect(listOf().map((m) => m.id)).toEqual(['old', 'm_srv', 'peer']);
  });

  it('a deleted group marks the conversation deleted and says so', async () => {
    // The status 409 is the same as for a stale key; the code field decides which handling
    // applies.
    harness.route('POST /messages', {
      status: 409,
      data: { message: 'gone', code: 'group_deleted' },
    });
    expect(await send('g', 'ciao', '')).toBe(false);
    expect(useConversationStore.getState().conversations.find((c) => c.id === 'g')?.isDeleted).toBe(
      true,
    );
    // The store shows a text of its own here instead of passing on the server's message.
    expect(useMessageStore.getState().error).not.toBe('gone');
  });
});

describe('retryFailedMessage', () => {
  it('a failed send is retried in place and delivered once, under its own id', async () => {
    harness.route('POST /messages', { status: 500, data: { message: 'boom' } });
    expect(await send('c1', 'ciao', 'u_peer')).toBe(false);
    const failed = listOf()[0]!;
    expect(failed.status).toBe('failed');

    // A failing retry still leaves one record.
    expect(await useMessageStore.getState().retryFailedMessage('c1', failed.id, 'u_peer')).toBe(
      false,
    );
    // The retry reuses the existing record and its id, so repeated failures do not pile up copies.
    expect(listOf().map((m) => [m.id, m.status])).toEqual([[failed.id, 'failed']]);

    acceptSends();
    expect(await useMessageStore.getState().retryFailedMessage('c1', failed.id, 'u_peer')).toBe(
      true,
    );
    expect(listOf().map((m) => [m.status, m.decryptedContent])).toEqual([['sent', 'ciao']]);
    // Three posts: the first send, the failed retry and the successful one. All carry the id of
    // the failed record, so they remain recognisable as one message.
    expect(posts().map((r) => bodyOf(r).clientMessageId)).toEqual([
      failed.id,
      failed.id,
      failed.id,
    ]);
  });

  it('a record that is not failed is not resent', async () => {
    acceptSends();
    await send('c1', 'ciao', 'u_peer');
    const sent = listOf()[0]!;
    // The record is already sent, so the call returns false before any request; a second post
    // would deliver the text twice.
    expect(await useMessageStore.getState().retryFailedMessage('c1', sent.id, 'u_peer')).toBe(
      false,
    );
    expect(posts()).toHaveLength(1);
  });

  it('a failed document is resent with its descriptor', async () => {
    harness.route('POST /messages', { status: 500, data: {} });
    // The retry receives just ids, so name, size and URL have to be recovered from the stored
    // record and packed into the descriptor again.
    await send(
      'c1',
      'r.pdf|2048|application/pdf',
      'u_peer',
      'https://h/e2ee-documents/d2',
      'document',
    );
    acceptSends();
    await useMessageStore.getState().retryFailedMessage('c1', listOf()[0]!.id, 'u_peer');
    const last = bodyOf(posts()[posts().length - 1]!);
    expect(JSON.parse(await openPeer(last.encryptedContent))).toMatchObject({
      documentFileName: 'r.pdf',
      documentFileSize: 2048,
    });
  });
});

describe('discardLocalMessage', () => {
  it('drops a failed unsent record without a request; keeps pending and server records', async () => {
    harness.route('POST /messages', { status: 500, data: {} });
    await send('c1', 'lost', 'u_peer');
    acceptSends();
    await send('c1', 'kept', 'u_peer');
    // The list is in time order, so the message that failed first comes first and the stored one
    // second.
    const [failed, stored] = listOf();
    const before = harness.requests.length;
    // The server's record is tried first and must survive; the failed one is then removed. The
    // request count covers all routes, so a delete call to the server would show as well.
    useMessageStore.getState().discardLocalMessage('c1', stored!.id);
    useMessageStore.getState().discardLocalMessage('c1', failed!.id);
    expect(listOf().map((m) => m.decryptedContent)).toEqual(['kept']);
    expect(harness.requests.length).toBe(before);
  });
});

describe('addLocalAINoticeMessage', () => {
  // The window lasts 86400 seconds. With 3599 left, 3599 / 60 is about 59.98 and is shown as 60.
  // With 0, no window start is stored and the text still says 1 minute, not 0.
  it.each([
    [3599, 60],
    [0, 1],
  ])('with %i seconds of the image window left says %i minutes', (secondsLeft, minutes) => {
    // The expected sentence is English, so the language is fixed instead of depending on the
    // environment.
    localStorage.setItem('vorel_pref_language', 'en');
    // Counts back from now, in seconds: 86400 - 3599 puts the start 82801 seconds ago, and the
    // small extra keeps the remaining time just under the given value.
    const start = Date.now() / 1000 - (86400 - secondsLeft) - 0.0001;
    if (secondsLeft > 0) localStorage.setItem('vorelai.imagegen.windowStartTs', String(start));
    useMessageStore.getState().addLocalAINoticeMessage('c1', 'image_gen_rate_limit');
    const notice = listOf()[0]!;
    expect(notice).toMatchObject({
      senderId: 'vorel-ai',
      status: 'read',
      isAi: true,
      messageType: 'text',
    });
    expect(notice.id).toMatch(/^local-ai-notice-\d+$/);
    expect(notice.decryptedContent).toBe(
      `You reached the limit of 6 images per day. Try again in about ${minutes} min.`,
    );
    // The notice lives on this device alone: it is stored as already read and nothing is posted.
    expect(posts()).toHaveLength(0);
  });
});
