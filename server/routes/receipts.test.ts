/*
 * Follows a message after it is sent: what each device still has to fetch, what it confirms, and
 * how senders and other sessions learn of deliveries, reads, edits and reactions. Pending messages
 * are tracked per device id, while queued changes are tracked per session and are handed out under
 * a lease until acknowledged. Many tests first ask for a device's pending list and ignore the
 * answer, because that request makes the device known and so fixes the point from which messages
 * are held for it. Order matters throughout, and some tests move the clock to control it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatSuite, hook, SEALED, sendText, type KeyedUser } from '../test/messaging';

const ctx = chatSuite('empty');
// One test fakes Date. Restoring it here rather than in that test keeps a failure there from
// leaking a false time into later tests.
afterEach(() => vi.useRealTimers());

/**
 * The content is optional because a message deleted for everyone is still listed, but without it.
 */
interface PendingRecord {
  id: string;
  fromSelf: boolean;
  isEdited: boolean;
  isDeletedForEveryone: boolean;
  encryptedContent?: string;
}

/**
 * The cursor is appended to the URL as given, so it has to start with "&". The first call for a
 * device id registers that device, so calling this is not a pure read.
 */
const pending = async (user: KeyedUser, deviceId: string, cursor = '') =>
  (
    await ctx.t.request<{ messages: PendingRecord[] }>(
      'GET',
      `/api/messages/pending?platform=web&deviceId=${encodeURIComponent(deviceId)}${cursor}`,
      { token: user.token },
    )
  ).body.messages;
/**
 * Advance "1" also raises the device's floor, below which nothing is listed any more; "0" confirms
 * just the ids given.
 */
const confirm = (user: KeyedUser, deviceId: string, messageIds: string[], advance: '0' | '1') =>
  ctx.t.request<{ confirmed: number }>(
    'POST',
    `/api/messages/confirm-delivery?platform=web&deviceId=${deviceId}&advanceCursor=${advance}`,
    { token: user.token, body: { messageIds } },
  );
/**
 * The sending device is passed along because the server leaves a message out of the pending list
 * of the device that sent it.
 */
const send = async (text: string, from: KeyedUser = ctx.anna, deviceId = 'anna-web') =>
  (await sendText(ctx.t, from, ctx.chat, ctx.key, text, { senderDeviceId: deviceId })).body.id;

describe('GET /messages/pending', () => {
  it('holds nothing from before a device became known, then what it has not confirmed', async () => {
    // Bea's device has not asked for anything yet, so this message lies before its starting point.
    // The request on the next line sets that point.
    await send('before');
    expect(await pending(ctx.bea, 'bea-web')).toEqual([]);
    const id = await send('after');
    expect((await pending(ctx.bea, 'bea-web')).map((m) => [m.id, m.fromSelf])).toEqual([
      [id, false],
    ]);
    // Another device of the same user is a device of its own.
    expect(await pending(ctx.bea, 'bea-phone')).toEqual([]);
    // An unknown id is passed over without an error: two ids are given and one is counted.
    // Confirming the same message again counts 0.
    expect((await confirm(ctx.bea, 'bea-web', [id, 'm_unknown'], '0')).body).toEqual({
      confirmed: 1,
    });
    expect((await confirm(ctx.bea, 'bea-web', [id], '0')).body).toEqual({ confirmed: 0 });
    expect(await pending(ctx.bea, 'bea-web')).toEqual([]);
  });

  it("lists the user's own messages from other devices with fromSelf, never to the sending device", async () => {
    // Both of Anna's devices are made known before the message is sent. Otherwise the empty list
    // of "anna-web" at the end would prove nothing.
    await pending(ctx.anna, 'anna-phone');
    await pending(ctx.anna, 'anna-web');
    const id = await send('from the browser', ctx.anna, 'anna-web');
    expect((await pending(ctx.anna, 'anna-phone')).map((m) => [m.id, m.fromSelf])).toEqual([
      [id, true],
    ]);
    expect(await pending(ctx.anna, 'anna-web')).toEqual([]);
  });

  it('shows the current state of each message', async () => {
    await pending(ctx.bea, 'bea-web');
    const sent = await sendText(ctx.t, ctx.anna, ctx.chat, ctx.key, 'x');
    // The edit and delete requests carry the creation time as epoch milliseconds, while the send
    // reply gives it as text, hence the parse.
    const createdAt = Date.parse(sent.body.createdAt);
    await ctx.t.request('PUT', `/api/messages/${sent.body.id}/edit`, {
      token: ctx.anna.token,
      body: { conversationId: ctx.chat, createdAt, newEncryptedContent: SEALED },
    });
    // The message was never confirmed, so it stays in the list and now shows its edited content.
    expect((await pending(ctx.bea, 'bea-web'))[0]).toMatchObject({
      isEdited: true,
      encryptedContent: SEALED,
    });
    await ctx.t.request('DELETE', `/api/messages/${sent.body.id}/delete-for-everyone`, {
      token: ctx.anna.token,
      body: { conversationId: ctx.chat, createdAt },
    });
    // The deletion does not take the entry out of the list. It stays as a marker without content,
    // so that a device that fetches late still learns of it.
    const [tombstone] = await pending(ctx.bea, 'bea-web');
    expect(tombstone).toMatchObject({ isDeletedForEveryone: true });
    expect(tombstone).not.toHaveProperty('encryptedContent');
  });

  it('follows the cursor order, where an empty afterId admits every id at afterTs', async () => {
    await pending(ctx.bea, 'bea-web');
    // Rounds up to a full second and adds a minute, so the messages are clearly later than the
    // moment the device became known. A clock at 5400 ms gives 6000 + 60000 = 66000.
    const at = Math.ceil(Date.now() / 1000) * 1000 + 60_000;
    // Just Date is replaced. Timers stay real, since requests and sockets could otherwise hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
    // The three messages share one timestamp, so their order falls to their ids. Those are not
    // known in advance, so they are sorted here the way the server is expected to list them.
    const same = [await send('a'), await send('b'), await send('c')].sort();
    vi.setSystemTime(at + 1);
    const later = await send('d');
    const ids = async (cursor: string) =>
      (await pending(ctx.bea, 'bea-web', cursor)).map((m) => m.id);

    expect(await ids('')).toEqual([...same, later]);
    expect(await ids(`&afterTs=${at}&afterId=`)).toEqual([...same, later]);
    // At the same timestamp the id decides: after the first id the other two and the later message
    // remain, after the third just the later one.
    expect(await ids(`&afterTs=${at}&afterId=${same[0]}`)).toEqual([same[1], same[2], later]);
    expect(await ids(`&afterTs=${at}&afterId=${same[2]}`)).toEqual([later]);
    // The later message lies exactly at this time and is still listed, because no id has been
    // passed yet at that timestamp.
    expect(await ids(`&afterTs=${at + 1}&afterId=`)).toEqual([later]);
    // The cursor also works without afterId; a time one millisecond earlier lets in all four
    // messages.
    expect(await ids(`&afterTs=${at - 1}`)).toEqual([...same, later]);
  });

  it('gives at most 200 records; the next sync from the last one takes the rest', async () => {
    await pending(ctx.bea, 'bea-web');
    const sent: string[] = [];
    // One message more than a single reply holds, sent one after the other.
    for (let i = 0; i < 201; i += 1) sent.push(await send(`n${i}`));
    const first = await ctx.t.request<{ messages: (PendingRecord & { createdAt: string })[] }>(
      'GET',
      '/api/messages/pending?platform=web&deviceId=bea-web',
      { token: ctx.bea.token },
    );
    expect(first.body.messages).toHaveLength(200);
    const last = first.body.messages.at(-1)!;
    // The cursor is built from the last record received, as a client would do it, and should bring
    // the one message left over: 200 + 1 = 201.
    const rest = await pending(
      ctx.bea,
      'bea-web',
      `&afterTs=${Date.parse(last.createdAt)}&afterId=${last.id}`,
    );
    // Comparing sets shows that no message is lost between the two replies. Order and overlap are
    // not checked here.
    expect(new Set([...first.body.messages.map((m) => m.id), ...rest.map((m) => m.id)])).toEqual(
      new Set(sent),
    );
  });

  it('refuses a request without deviceId', async () => {
    expect(
      (await ctx.t.request('GET', '/api/messages/pending?platform=web', { token: ctx.bea.token }))
        .status,
    ).toBe(400);
    // Unknown ids are normally passed over, as an earlier test shows, so the 400 here must come
    // from their number.
    const tooMany = await ctx.t.request(
      'POST',
      '/api/messages/confirm-delivery?deviceId=d&advanceCursor=1',
      {
        token: ctx.bea.token,
        body: { messageIds: Array.from({ length: 501 }, (_, i) => `m_${i}`) },
      },
    );
    expect(tooMany.status).toBe(400);
  });
});

describe('POST /messages/confirm-delivery', () => {
  it('raises the floor to the newest id confirmed with advanceCursor=1; 0 leaves it', async () => {
    await pending(ctx.bea, 'bea-web');
    // The elements are evaluated from left to right, so the three messages are sent in this order.
    const [m1, m2, m3] = [await send('1'), await send('2'), await send('3')];
    // With "0" just the first message is gone, and the two later ones stay listed.
    await confirm(ctx.bea, 'bea-web', [m1], '0');
    expect((await pending(ctx.bea, 'bea-web')).map((m) => m.id)).toEqual([m2, m3]);
    await confirm(ctx.bea, 'bea-web', [m3], '1');
    // m2 was never confirmed, but lies below the floor now.
    expect(await pending(ctx.bea, 'bea-web')).toEqual([]);
    // The floor holds back older messages alone; one sent after it was raised is listed as usual.
    const m4 = await send('4');
    expect((await pending(ctx.bea, 'bea-web')).map((m) => m.id)).toEqual([m4]);
  });

  it('marks messages of others delivered and tells their sender once', async () => {
    const annaSocket = await ctx.socketOf(ctx.anna.token);
    const id = await send('x');
    // Two of Bea's devices confirm the same message, but it becomes delivered once, so Anna must
    // get a single event.
    await confirm(ctx.bea, 'bea-web', [id], '1');
    await confirm(ctx.bea, 'bea-phone', [id], '1');
    expect(await annaSocket.next('messages_delivered')).toMatchObject({
      conversationId: ctx.chat,
      messageIds: [id],
    });
    expect(annaSocket.types().filter((type) => type === 'messages_delivered')).toHaveLength(1);
  });
});

describe('receipts', () => {
  // Peeking takes nothing from the queue: a session can still lease the changes it has just seen
  // counted.
  const peek = async (user: KeyedUser) =>
    (
      await ctx.t.request<{
        delivered: object[];
        read: object[];
        pendingCounts: { reactions: number; edits: number; deletions: number };
      }>('POST', '/api/receipts/peek', { token: user.token, body: { source: 'web' } })
    ).body;
  // The excluded types leave edits, deletions and reactions in the reply. leaseId is optional
  // because it is missing when there is nothing to hand out.
  const lease = async (user: KeyedUser, limit = 200) =>
    (
      await ctx.t.request<{
        leaseId?: string;
        edits: object[];
        deletions: object[];
        reactions: object[];
      }>('POST', '/api/receipts/pending', {
        token: user.token,
        headers: { 'X-Receipts-Source': 'web' },
        body: { limit, excludeTypes: ['played', 'read', 'delivered'], source: 'web' },
      })
    ).body;
  // Returns how many entries the acknowledgement removed, which is 0 for a lease that no longer
  // holds any or is not the session's own.
  const ack = async (user: KeyedUser, leaseId: string) =>
    (await ctx.t.request('POST', '/api/receipts/ack', { token: user.token, body: { leaseId } }))
      .body;

  it('peeks up to the newest own message before the first one not yet delivered (read)', async () => {
    // A millisecond apart: at equal times the order would fall to the random ids.
    const sent = [];
    for (const text of ['1', '2', '3']) {
      sent.push((await sendText(ctx.t, ctx.anna, ctx.chat, ctx.key, text)).body);
      await hook(ctx.t, '/clock', { advanceMs: 1 });
    }
    const empty = { reactions: 0, edits: 0, deletions: 0 };
    expect(await peek(ctx.anna)).toEqual({ delivered: [], read: [], pendingCounts: empty });

    // The first and third messages are confirmed but not the second, so the reported time stops at
    // the first. Reporting the third would claim that the gap was delivered too.
    await confirm(ctx.bea, 'bea-web', [sent[0]!.id, sent[2]!.id], '0');
    expect(await peek(ctx.anna)).toEqual({
      delivered: [{ conversationId: ctx.chat, deliveredAt: sent[0]!.createdAt }],
      read: [],
      pendingCounts: empty,
    });
    // Reading the conversation covers its messages up to the newest, including the second one that
    // was never confirmed, so both times move on to the third.
    await ctx.t.request('PUT', `/api/conversations/${ctx.chat}/read?platform=web`, {
      token: ctx.bea.token,
    });
    expect(await peek(ctx.anna)).toMatchObject({
      delivered: [{ conversationId: ctx.chat, deliveredAt: sent[2]!.createdAt }],
      read: [{ conversationId: ctx.chat, readAt: sent[2]!.createdAt }],
    });
    // Bea has no own messages, so nothing is reported to her.
    expect(await peek(ctx.bea)).toMatchObject({ delivered: [], read: [] });
  });

  it('queues changes for every other session, leases them for 60 s and forgets them on ack', async () => {
    const annaPhone = (await ctx.t.request('GET', '/api/users/me', { token: ctx.anna.token })).body
      .phoneNumber as string;
    // Signing in again with the same phone number gives Anna a second session. Its values override
    // the copied ones, and the rest of her record stays.
    const annaElsewhere = { ...ctx.anna, ...(await ctx.t.signIn(annaPhone)) };
    const sent = await sendText(ctx.t, ctx.anna, ctx.chat, ctx.key, 'x');
    const id = sent.body.id;
    await ctx.t.request('PUT', `/api/messages/${id}/edit`, {
      token: ctx.anna.token,
      body: {
        conversationId: ctx.chat,
        createdAt: Date.parse(sent.body.createdAt),
        newEncryptedContent: SEALED,
      },
    });
    // The two reactions and the removal that follows make three queued entries. The queue records
    // each change, not just the state left at the end.
    for (const emoji of ['👍', '❤️']) {
      await ctx.t.request('POST', `/api/messages/${id}/reactions`, {
        token: ctx.bea.token,
        body: { emoji, conversationId: ctx.chat },
      });
    }
    await ctx.t.request('DELETE', `/api/messages/${id}/reactions?conversationId=${ctx.chat}`, {
      token: ctx.bea.token,
    });

    // The editing session hears nothing of its own edit.
    expect((await peek(ctx.anna)).pendingCounts).toEqual({ reactions: 3, edits: 0, deletions: 0 });
    expect((await peek(annaElsewhere)).pendingCounts).toEqual({
      reactions: 3,
      edits: 1,
      deletions: 0,
    });

    // Bea's session is handed Anna's edit alone; her own reactions are not reported back to the
    // session that made them.
    const first = await lease(ctx.bea);
    expect(first).toEqual({
      leaseId: expect.any(String) as unknown,
      edits: [
        {
          conversationId: ctx.chat,
          messageId: id,
          newEncryptedContent: SEALED,
          userId: ctx.anna.userId,
          editedAt: expect.any(String) as unknown,
        },
      ],
      deletions: [],
      reactions: [],
    });
    // The edit is out on the first lease, so a second request finds nothing and gets no lease id.
    expect(await lease(ctx.bea)).toEqual({ edits: [], deletions: [], reactions: [] });
    // The limit of 2 spans the types: this session has one edit and three reactions waiting, and
    // gets the edit and the oldest reaction.
    const mine = await lease(annaElsewhere, 2);
    expect(mine.edits).toHaveLength(1);
    expect(mine.reactions).toEqual([
      {
        conversationId: ctx.chat,
        messageId: id,
        userId: ctx.bea.userId,
        emoji: '👍',
        removed: false,
        timestamp: expect.any(Number) as unknown,
      },
    ]);

    // One second short of the end the edit is still held. The next step brings it to 59 + 1 = 60
    // seconds, when it can be leased again.
    await hook(ctx.t, '/clock', { advanceMs: 59_000 });
    expect((await lease(ctx.bea)).leaseId).toBeUndefined();
    await hook(ctx.t, '/clock', { advanceMs: 1_000 });
    const again = await lease(ctx.bea);
    expect(again.edits).toEqual(first.edits);
    // The edit now belongs to the newer lease, so the old id removes nothing. Otherwise a slow
    // client could acknowledge what another request has since been given.
    expect(await ack(ctx.bea, first.leaseId!)).toEqual({ acked: 0 });
    expect(await ack(ctx.bea, again.leaseId!)).toEqual({ acked: 1 });
    expect(await ack(ctx.bea, again.leaseId!)).toEqual({ acked: 0 });
    // One session's lease is not another's to acknowledge.
    expect(await ack(ctx.bea, mine.leaseId!)).toEqual({ acked: 0 });
    expect((await peek(ctx.bea)).pendingCounts).toEqual({ reactions: 0, edits: 0, deletions: 0 });

    // This lease is 60 seconds old as well, but its entries were not leased again in the meantime,
    // so the acknowledgement still removes both.
    expect(await ack(annaElsewhere, mine.leaseId!)).toEqual({ acked: 2 });
    // Of the four entries two were acknowledged. The other two were never leased and come in the
    // order they happened: added, then removed.
    const rest = await lease(annaElsewhere);
    expect(rest.reactions.map((r) => [r, 'emoji' in r ? r.emoji : null])).toEqual([
      [expect.objectContaining({ emoji: '❤️', removed: false }), '❤️'],
      [expect.objectContaining({ emoji: '❤️', removed: true }), '❤️'],
    ]);
  });

  it('keeps at most 1000 entries, dropping the oldest', async () => {
    const id = await send('x');
    const react = (emoji: string) =>
      ctx.t.request('POST', `/api/messages/${id}/reactions`, {
        token: ctx.anna.token,
        body: { emoji, conversationId: ctx.chat },
      });
    // The first reaction uses an emoji of its own, so the end of the test can tell whether it was
    // the one dropped.
    await react('🥇');
    // Alternating the emoji makes each request a real change. Together with the first that is 1001
    // entries, one more than the queue keeps.
    for (let i = 0; i < 1000; i += 1) await react(i % 2 === 0 ? '👍' : '❤️');
    expect((await peek(ctx.bea)).pendingCounts.reactions).toBe(1000);
    // A lease of one returns the oldest entry left. It is the thumbs-up of i = 0, which shows that
    // the medal before it was dropped.
    const leased = await lease(ctx.bea, 1);
    expect(leased.reactions).toEqual([expect.objectContaining({ emoji: '👍' })]);
  });
});
