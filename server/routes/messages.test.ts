/*
 * Runs the message endpoints over HTTP against a demo chat between Anna and Bea, and checks the
 * socket events they cause. Tests send through sendText, read the stored state back through
 * history, and take pushed events from sockets opened before the request under test. Several
 * checks compare the whole history, so they count on a chat that starts empty. The second suite
 * also freezes Date, so that the edit and delete windows can be hit to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sealText } from '../crypto';
import { flush } from '../test/harness';
import {
  chatSuite,
  directChat,
  directKey,
  hook,
  keyedUser,
  open,
  SEALED,
  sendText,
  type KeyedUser,
} from '../test/messaging';

const ctx = chatSuite('demo');
// The editing suite replaces Date in sentAt. Without this, the next test would start with a clock
// that stands still.
afterEach(() => vi.useRealTimers());

/**
 * Returns only the body, so a refused request shows up as wrong content, not as a status. The
 * default id is read at each call and follows the chat that ctx holds at that moment.
 */
const history = async (user: KeyedUser, id = ctx.chat, query = '') =>
  (
    await ctx.t.request<Record<string, unknown>[]>(
      'GET',
      `/api/conversations/${id}/messages${query}`,
      {
        token: user.token,
      },
    )
  ).body;

describe('POST /messages', () => {
  it('stores the envelope as given and sends new_message, fromSelf only on the sender', async () => {
    // Both sockets are opened before the send, because the event goes out while the request is
    // handled.
    const annaSocket = await ctx.socketOf(ctx.anna.token);
    const beaSocket = await ctx.socketOf(ctx.bea.token);
    const reply = await sendText(ctx.t, ctx.anna, ctx.chat, ctx.key, 'ciao Bea');
    expect(reply.status).toBe(200);
    // sendText seals the text itself, so the reply is where the test gets the ciphertext.
    // Decrypting it at the end ties it back to 'ciao Bea'.
    const sealed = reply.body.encryptedContent as string;
    expect(reply.body).toEqual({
      id: expect.stringMatching(/^m_/) as unknown,
      conversationId: ctx.chat,
      senderId: ctx.anna.userId,
      senderName: 'Anna',
      senderDisplayName: 'Anna',
      senderPhone: expect.stringMatching(/^\+\d+$/) as unknown,
      encryptedContent: sealed,
      senderKeyId: expect.any(String) as unknown,
      messageType: 'text',
      replyToId: null,
      createdAt: expect.stringMatching(/Z$/) as unknown,
      status: 'sent',
      isEdited: false,
      isDeletedForEveryone: false,
      isAi: false,
      isGroup: false,
    });
    const received = await beaSocket.next('new_message');
    // The whole event is compared, so an extra field fails the test too. The message id appears
    // twice, as messageId and inside message, and both must match the reply.
    expect(received).toEqual({
      type: 'new_message',
      conversationId: ctx.chat,
      messageId: reply.body.id,
      senderId: ctx.anna.userId,
      fromSelf: false,
      senderName: 'Anna',
      senderDisplayName: 'Anna',
      senderPhone: reply.body.senderPhone,
      senderAvatar: null,
      isGroup: false,
      groupId: null,
      groupName: null,
      isAi: false,
      senderKeyId: reply.body.senderKeyId,
      createdAt: reply.body.createdAt,
      message: {
        id: reply.body.id,
        encryptedContent: sealed,
        messageType: 'text',
        mediaUrl: null,
        mediaType: null,
        replyToId: null,
        isAi: false,
      },
    });
    expect((await annaSocket.next('new_message')).fromSelf).toBe(true);
    // Bea opens what Anna sealed, with her own key.
    expect(open(sealed, await directKey(ctx.t, ctx.bea, ctx.anna.userId))).toBe('ciao Bea');
  });

  // Each case spoils one field of an otherwise valid send. The envelopes of 27 bytes are proper
  // Base64 of 36 characters, so only their length is at fault: one byte below the smallest size
  // accepted further down.
  it.each([
    {
      why: 'content that is no envelope',
      extra: { encryptedContent: 'hello' },
      code: 'not_sealed',
    },
    {
      why: 'an envelope of 27 bytes',
      extra: { encryptedContent: Buffer.alloc(27).toString('base64') },
      code: 'not_sealed',
    },
    {
      why: 'a preview of 27 bytes',
      extra: { encryptedPreview: Buffer.alloc(27).toString('base64') },
      code: 'not_sealed',
    },
    {
      why: 'URL-safe Base64',
      extra: { encryptedContent: SEALED.replace(/A/g, '-') + '_' },
      code: 'not_sealed',
    },
    { why: 'an unknown type', extra: { messageType: 'poll' }, code: 'bad_request' },
    {
      why: 'a reply to a message elsewhere',
      extra: { replyToId: 'm_alice_eco_1' },
      code: 'bad_request',
    },
  ])('refuses $why with 400 and stores nothing', async ({ extra, code }) => {
    const reply = await sendText(ctx.t, ctx.anna, ctx.chat, ctx.key, 'x', extra);
    expect([reply.status, reply.body.code]).toEqual([400, code]);
    // An empty history shows that the check comes before the message is stored, not after.
    expect(await history(ctx.anna)).toEqual([]);
  });

  it('keeps messages of one millisecond in the order they were sent, in history and pending', async () => {
    // Returns the pending ids in the order of the reply. It does not sort them, since the order is
    // what the test is about.
    const pending = async () =>
      (
        await ctx.t.request<{ messages: { id: string }[] }>(
          'GET',
          '/api/messages/pending?deviceId=bea-order',
          { token: ctx.bea.token },
        )
      ).body.messages.map((m) => m.id);
    // The device is known before the burst, so the burst is pending for it.
    await pending();
    // The server clock is pinned to one value, so all twelve messages get the same time and
    // sorting by time alone could not restore their order.
    const frozen = ctx.t.backend.app.clock.now();
    vi.spyOn(ctx.t.backend.app.clock, 'now').mockReturnValue(frozen);
    const sent: string[] = [];
    // Each send is awaited before the next one starts, which makes the order in sent the true one.
    // Parallel requests would leave it undefined.
    for (let i = 0; i < 12; i += 1) {
      sent.push((await sendText(ctx.t, ctx.anna, ctx.chat, ctx.key, `n${i}`)).body.id);
    }
    vi.restoreAllMocks();
    const ids = (await history(ctx.bea)).map((m) => m.id as string);
    // The filter drops ids from outside the burst but keeps the order received, so a swapped,
    // missing or doubled message fails the comparison.
    expect(ids.filter((id) => sent.includes(id))).toEqual(sent);
    expect((await pending()).filter((id) => sent.includes(id))).toEqual(sent);
  });

  it('accepts the smallest envelope of 28 bytes', async () => {
    // The text 'x' plays no part here: fields in the last argument replace those that sendText
    // builds.
    const reply = await sendText(ctx.t, ctx.anna, ctx.chat, ctx.key, 'x', {
      encryptedContent: SEALED,
    });
    expect(reply.status).toBe(200);
  });

  it('takes a sealed text of 64 KiB and refuses a longer one with 413, as content, preview or edit', async () => {
    // Base64 texts of 65,536 and 65,540 characters.
    const largest = Buffer.alloc(49_152, 1).toString('base64');
    // Three more bytes add four characters, the smallest step by which padded Base64 can grow, so
    // this is the shortest text over the limit.
    const over = Buffer.alloc(49_155, 1).toString('base64');
    expect([largest.length, over.length]).toEqual([65_536, 65_540]);
    const kept = await sendText(ctx.t, ctx.anna, ctx.chat, ctx.key, 'x', {
      encryptedContent: largest,
      encryptedPreview: largest,
    });
    expect(kept.status).toBe(200);
    // Only one field is too long in each round, which shows that content and preview are each held
    // to the limit.
    for (const extra of [{ encryptedContent: over }, { encryptedPreview: over }]) {
      const reply = await sendText(ctx.t, ctx.anna, ctx.chat, ctx.key, 'x', extra);
      expect([reply.status, reply.body.code]).toEqual([413, 'too_large']);
    }
    // An edit names its message by id and creation time. The reply gives that time as an ISO
    // string, while the endpoint takes epoch milliseconds, hence Date.parse.
    const edited = await ctx.t.request('PUT', `/api/messages/${kept.body.id}/edit`, {
      token: ctx.anna.token,
      body: {
        conversationId: ctx.chat,
        createdAt: Date.parse(kept.body.createdAt),
        newEncryptedContent: over,
      },
    });
    expect([edited.status, edited.body.code]).toEqual([413, 'too_large']);
    const stored = await history(ctx.anna);
    // One record with the first content proves two things: the refused sends stored nothing, and
    // the refused edit changed nothing.
    expect(stored.map((m) => [m.id, m.encryptedContent])).toEqual([[kept.body.id, largest]]);
  });

  it('answers 404 to a non-member, as if the conversation did not exist', async () => {
    // This user is signed in and has keys, so membership is all that is missing.
    const stranger = await keyedUser(ctx.t);
    const reply = await sendText(ctx.t, stranger, ctx.chat, ctx.key, 'x');
    expect([reply.status, reply.body.code]).toEqual([404, 'not_found']);
    // A member who names an unknown id gets the same status. A 403 for the stranger would reveal
    // that the conversation is real.
    expect((await sendText(ctx.t, ctx.anna, 'c_nope', ctx.key, 'x')).status).toBe(404);
  });

  it('answers a resend with the same clientMessageId with the first record, and sends nothing', async () => {
    const beaSocket = await ctx.socketOf(ctx.bea.token);
    const first = await sendText(ctx.t, ctx.anna, ctx.chat, ctx.key, 'once', {
      clientMessageId: 'temp-1',
    });
    const again = await sendText(ctx.t, ctx.anna, ctx.chat, ctx.key, 'once', {
      clientMessageId: 'temp-1',
    });
    expect(again.body.id).toBe(first.body.id);
    expect(again.body.encryptedContent).toBe(first.body.encryptedContent);
    // next() can wait for an event but cannot show that none came, so the events are counted after
    // a flush.
    await flush(ctx.t, beaSocket, ctx.bea.userId);
    expect(beaSocket.types().filter((type) => type === 'new_message')).toHaveLength(1);
    expect(await history(ctx.anna)).toHaveLength(1);
    // Another sender may use the same client id.
    const other = await sendText(ctx.t, ctx.bea, ctx.chat, ctx.key, 'mine', {
      clientMessageId: 'temp-1',
    });
    expect(other.body.id).not.toBe(first.body.id);
  });

  it('refuses a stale recipientKeyVersion with 409 after the peer publishes a new key', async () => {
    // Automatic replies would add records of their own and upset the count of one message below.
    await hook(ctx.t, '/peer/config', { autoReply: false });
    const { chat: ecoChat, key: ecoKey } = await directChat(ctx.t, ctx.anna, 'u_eco');
    // The version is read from the server, so the test holds whatever number the peer starts with.
    const version = (await ctx.t.request('GET', '/api/keys/u_eco', { token: ctx.anna.token })).body
      .keyVersion as number;
    expect(
      (await sendText(ctx.t, ctx.anna, ecoChat, ecoKey, 'a', { recipientKeyVersion: version }))
        .status,
    ).toBe(200);
    expect((await hook(ctx.t, '/peer/rekey')).body).toEqual({ keyVersion: version + 1 });

    const stale = await sendText(ctx.t, ctx.anna, ecoChat, ecoKey, 'b', {
      recipientKeyVersion: version,
    });
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({
      code: 'KEY_VERSION_MISMATCH',
      error: 'KEY_VERSION_MISMATCH',
    });
    // Only 'a' is stored at this point: the stale send was refused before it left a record.
    expect(await history(ctx.anna, ecoChat)).toHaveLength(1);
    // ecoKey was made before the peer changed its key, so the key is derived again from what is
    // published now.
    const fresh = await directKey(ctx.t, ctx.anna, 'u_eco');
    expect(
      (await sendText(ctx.t, ctx.anna, ecoChat, fresh, 'c', { recipientKeyVersion: version + 1 }))
        .status,
    ).toBe(200);
  });
});

describe('editing and deleting', () => {
  // A fixed instant after the conversation was opened, so the server clock stands still.
  let T0 = 0;

  // Sends a draft at a known instant and returns what edit and remove need to name it. The time is
  // rounded up to a full second and moved on by a minute: 1,700,000,000,123 becomes
  // 1,700,000,001,000 and then 1,700,000,061,000.
  async function sentAt(): Promise<{ id: string; createdAt: number }> {
    T0 = Math.ceil(Date.now() / 1000) * 1000 + 60_000;
    // Only Date is faked. Timers stay real, since the requests and sockets of these tests still
    // need them to run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    const reply = await sendText(ctx.t, ctx.anna, ctx.chat, ctx.key, 'draft');
    return { id: reply.body.id, createdAt: Date.parse(reply.body.createdAt) };
  }
  // The default content is a valid envelope, so a test that passes none is refused for some other
  // reason than its content.
  const edit = (user: KeyedUser, id: string, createdAt: number, content: string = SEALED) =>
    ctx.t.request('PUT', `/api/messages/${id}/edit`, {
      token: user.token,
      body: { conversationId: ctx.chat, createdAt, newEncryptedContent: content },
    });
  const remove = (user: KeyedUser, id: string, createdAt: number) =>
    ctx.t.request('DELETE', `/api/messages/${id}/delete-for-everyone`, {
      token: user.token,
      body: { conversationId: ctx.chat, createdAt },
    });

  // The window is 900,000 ms, or 15 minutes, with its end excluded: 899,999 ms is the last moment
  // that passes, and exactly 900,000 is too late.
  it.each([
    { op: 'edit', elapsed: 899_999, status: 200, code: undefined },
    { op: 'edit', elapsed: 900_000, status: 403, code: 'edit_window_expired' },
    { op: 'delete', elapsed: 899_999, status: 200, code: undefined },
    { op: 'delete', elapsed: 900_000, status: 403, code: 'delete_window_expired' },
  ])('$op after $elapsed ms answers $status', async ({ op, elapsed, status, code }) => {
    const message = await sentAt();
    // The server shares this process and its faked Date. If it did not, the elapsed times below
    // would be measured from the wrong start.
    expect(message.createdAt).toBe(T0);
    vi.setSystemTime(T0 + elapsed);
    const reply =
      op === 'edit' ? await edit(ctx.anna, message.id, T0) : await remove(ctx.anna, message.id, T0);
    expect([reply.status, reply.body.code]).toEqual([status, code]);
  });

  it('lets only the author change a message, named with its exact creation time', async () => {
    const { id, createdAt } = await sentAt();
    // Bea belongs to the chat, so she gets not_author where a stranger would get 404.
    expect((await edit(ctx.bea, id, createdAt)).body.code).toBe('not_author');
    expect((await remove(ctx.bea, id, createdAt)).body.code).toBe('not_author');
    // One millisecond off already fails to find the message; the time must match exactly, not
    // roughly.
    expect((await edit(ctx.anna, id, createdAt + 1)).status).toBe(404);
    expect((await edit(ctx.anna, id, createdAt, 'plain text')).body.code).toBe('not_sealed');
  });

  it('an edit replaces the content for everyone and drives the preview; a delete leaves a tombstone', async () => {
    const beaSocket = await ctx.socketOf(ctx.bea.token);
    const { id, createdAt } = await sentAt();
    const newContent = sealText('final', ctx.key);
    expect((await edit(ctx.anna, id, createdAt, newContent)).status).toBe(200);
    expect(await beaSocket.next('message_edited')).toEqual({
      type: 'message_edited',
      messageId: id,
      conversationId: ctx.chat,
      editedAt: new Date(T0).toISOString(),
      senderKeyId: expect.any(String) as unknown,
      newEncryptedContent: newContent,
      senderId: ctx.anna.userId,
    });
    expect((await history(ctx.bea))[0]).toMatchObject({
      encryptedContent: newContent,
      isEdited: true,
    });
    const record = await ctx.t.request('GET', `/api/conversations/${ctx.chat}`, {
      token: ctx.bea.token,
    });
    // The preview of the conversation is the new ciphertext itself, which members open with their
    // own key.
    expect(record.body.lastMessage).toBe(newContent);

    // The original createdAt still names the message, as an edit leaves the creation time alone.
    expect((await remove(ctx.anna, id, createdAt)).status).toBe(200);
    expect(await beaSocket.next('message_deleted_for_everyone')).toEqual({
      type: 'message_deleted_for_everyone',
      messageId: id,
      conversationId: ctx.chat,
      deletedAt: new Date(T0).toISOString(),
    });
    const [tombstone] = await history(ctx.bea);
    expect(tombstone).toMatchObject({
      isDeletedForEveryone: true,
      deletedForEveryoneAt: expect.any(String) as unknown,
    });
    // The field is absent, not null, so clients must test the deleted flag before they read the
    // content.
    expect(tombstone).not.toHaveProperty('encryptedContent');
    expect(
      (await ctx.t.request('GET', `/api/conversations/${ctx.chat}`, { token: ctx.bea.token })).body
        .lastMessage,
    ).toBeNull();
    // A tombstone can no longer be changed, even by its author and within the window.
    expect((await edit(ctx.anna, id, createdAt)).status).toBe(404);
    expect((await remove(ctx.anna, id, createdAt)).status).toBe(404);
  });
});
