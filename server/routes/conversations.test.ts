/*
 * Exercises the conversation routes on the seeded demo data and on fresh users: the list and
 * single records, opening a direct chat, history paging, and read and delivered marks. Some
 * expected values are read straight from the backend's `world`, so they follow the seed instead of
 * repeating sealed text. Messages are sent with `sendText`, which needs the chat's key from
 * `directKey` or `directChat`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../test/harness';
import { directChat, directKey, hook, keyedUser, seededUser, sendText } from '../test/messaging';
import { backendSuite } from '../test/suite';

const ctx = backendSuite('demo', async (t) => {
  // Automatic replies are off, so a message sent to the scripted peer adds no further one that
  // could disturb the order or the previews.
  await hook(t, '/peer/config', { autoReply: false });
  return { alice: await seededUser(t, 'u_alice', '+391110000001') };
});
// Runs after a failed test as well, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

type Row = Record<string, unknown> & { id: string };
const list = async (token: string) =>
  (await ctx.t.request<Row[]>('GET', '/api/conversations', { token })).body;

describe('GET /conversations', () => {
  it('lists direct and group records newest first, with sealed previews and no unread count', async () => {
    const rows = await list(ctx.alice.token);
    // The group stands among the direct chats, so one order by time covers both kinds.
    expect(rows.map((r) => r.id)).toEqual(['c_demo', 'c_alice_bruno', 'c_alice_eco']);
    const world = ctx.t.backend.app.world;
    // `toEqual` on the full record, so a field added to or dropped from the reply fails here.
    expect(rows[1]).toEqual({
      id: 'c_alice_bruno',
      isGroup: false,
      lastMessage: world.messages.get('m_alice_bruno_3')!.encryptedPreview,
      lastMessageAt: new Date(world.messages.get('m_alice_bruno_3')!.createdAt).toISOString(),
      createdAt: expect.any(String) as unknown,
      updatedAt: expect.any(String) as unknown,
      otherUserId: 'u_bruno',
      otherUserName: 'Bruno Verdi',
      otherUserPhone: '+391110000002',
      otherUserAvatar: null,
      otherUserStatus: null,
      otherUserLastSeenAt: null,
      isBlocked: false,
      isBlockedBy: false,
    });
    // A group row has the `group…` fields in place of the `otherUser…` ones, and `memberCount`
    // includes Alice.
    expect(rows[0]).toEqual({
      id: 'c_demo',
      isGroup: true,
      // Groups have no preview of their own: the content is sealed with the group key.
      lastMessage: world.messages.get('m_demo_2')!.encryptedContent,
      lastMessageAt: expect.any(String) as unknown,
      createdAt: expect.any(String) as unknown,
      updatedAt: expect.any(String) as unknown,
      groupId: 'g_demo',
      groupName: 'Gruppo demo',
      groupAvatar: null,
      memberCount: 3,
      creatorId: 'u_eco',
      isDeleted: false,
      deletedAt: null,
    });
    for (const row of rows) expect(row).not.toHaveProperty('unreadCount');

    const key = await directKey(ctx.t, ctx.alice, 'u_eco');
    // The chat with Eco was last of the three, so the new message has to lift it to the top.
    await sendText(ctx.t, ctx.alice, 'c_alice_eco', key, 'su!');
    expect((await list(ctx.alice.token)).map((r) => r.id)[0]).toBe('c_alice_eco');
  });

  it("gives each peer's last-seen time, in the list and in one record, and none across a block", async () => {
    // Months count from 0 in `Date.UTC`, so this is 1 May 2026, 09:30 UTC.
    const seenAt = Date.UTC(2026, 4, 1, 9, 30);
    const { world } = ctx.t.backend.app;
    // The record is edited in place, so the change is then reported with `changed` and committed
    // before the routes are asked.
    world.users.get('u_bruno')!.lastSeenAt = seenAt;
    world.users.changed('u_bruno');
    world.commit();
    const lastSeen = async () => [
      (await list(ctx.alice.token)).find((r) => r.id === 'c_alice_bruno')?.otherUserLastSeenAt,
      (
        await ctx.t.request<Row>('GET', '/api/conversations/c_alice_bruno', {
          token: ctx.alice.token,
        })
      ).body.otherUserLastSeenAt,
    ];
    // Plain milliseconds, unlike `lastMessageAt`, which is ISO text.
    expect(await lastSeen()).toEqual([seenAt, seenAt]);
    // Alice sets the block herself, and it hides Bruno's time from her too.
    await ctx.t.request('POST', '/api/users/block/u_bruno', { token: ctx.alice.token });
    expect(await lastSeen()).toEqual([null, null]);
  });

  it('answers one record to members only', async () => {
    const stranger = await keyedUser(ctx.t);
    expect(
      (await ctx.t.request('GET', '/api/conversations/c_alice_bruno', { token: ctx.alice.token }))
        .body,
    ).toMatchObject({
      id: 'c_alice_bruno',
      otherUserId: 'u_bruno',
    });
    const refused = await ctx.t.request('GET', '/api/conversations/c_alice_bruno', {
      token: stranger.token,
    });
    // 404 and not 403: to a non-member the conversation looks as if it did not exist.
    expect([refused.status, refused.body.code]).toEqual([404, 'not_found']);
    expect(
      (
        await ctx.t.request('GET', '/api/conversations/c_alice_bruno/messages', {
          token: stranger.token,
        })
      ).status,
    ).toBe(404);
  });
});

describe('POST /conversations/{otherUserId}', () => {
  it('opens the one direct conversation of the pair, listed for both at once', async () => {
    const dora = await keyedUser(ctx.t, 'Dora');
    const first = await ctx.t.request('POST', `/api/conversations/${dora.userId}`, {
      token: ctx.alice.token,
    });
    // The same pair from the other side: it has to find the conversation Alice opened and not make
    // a second one.
    const back = await ctx.t.request('POST', '/api/conversations/u_alice', { token: dora.token });
    expect(first.body).toEqual({ conversationId: expect.stringMatching(/^c_/) as unknown });
    expect(back.body).toEqual(first.body);
    const doraRows = await list(dora.token);
    // Dora is new, so this is her whole list. The chat shows up before any message exists, with a
    // null preview.
    expect(doraRows).toEqual([
      expect.objectContaining({
        id: first.body.conversationId,
        otherUserId: 'u_alice',
        lastMessage: null,
      }),
    ]);
    expect((await list(ctx.alice.token)).map((r) => r.id)).toContain(first.body.conversationId);
  });

  // Alice is the caller, so the second case is a conversation with oneself, refused as a bad
  // request and not as an unknown user.
  it.each([
    { target: 'u_nobody', status: 404 },
    { target: 'u_alice', status: 400 },
  ])('answers $status for $target', async ({ target, status }) => {
    expect(
      (await ctx.t.request('POST', `/api/conversations/${target}`, { token: ctx.alice.token }))
        .status,
    ).toBe(status);
  });

  it('leaves a direct conversation alone on DELETE', async () => {
    // The request reports success although the conversation stays in the list, as checked next.
    expect(
      (
        await ctx.t.request('DELETE', '/api/conversations/c_alice_bruno', {
          token: ctx.alice.token,
        })
      ).body,
    ).toEqual({
      success: true,
    });
    expect((await list(ctx.alice.token)).map((r) => r.id)).toContain('c_alice_bruno');
    // The success above is not unconditional: an unknown id is still refused.
    expect(
      (await ctx.t.request('DELETE', '/api/conversations/c_nope', { token: ctx.alice.token }))
        .status,
    ).toBe(404);
  });
});

describe('history paging', () => {
  it('returns the newest `limit` matches strictly between after and before, by (createdAt, id)', async () => {
    const anna = await keyedUser(ctx.t);
    const bea = await keyedUser(ctx.t);
    const { chat, key } = await directChat(ctx.t, anna, bea.userId);
    // Rounded up to a whole second and moved a minute ahead: 5,250 ms becomes 6,000, then 66,000.
    // All offsets therefore lie later than anything made during setup.
    const base = Math.ceil(Date.now() / 1000) * 1000 + 60_000;
    // Only `Date` is faked. Timers stay real, because the requests made below may depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    const ids: [number, string][] = [];
    // Three messages share one millisecond, so their order can come only from the id.
    for (const offset of [1000, 2000, 2000, 2000, 3000]) {
      vi.setSystemTime(base + offset);
      ids.push([offset, (await sendText(ctx.t, anna, chat, key, String(offset))).body.id]);
    }
    // The expected order is worked out here because ids made in the same millisecond need not sort
    // in sending order. Index 0 is the message at 1000, 1 to 3 are those at 2000, and 4 is the one
    // at 3000.
    const ordered = [...ids]
      .sort((a, b) => a[0] - b[0] || (a[1] < b[1] ? -1 : 1))
      .map(([, id]) => id);
    const page = async (query: string) =>
      (
        await ctx.t.request<{ id: string }[]>(
          'GET',
          `/api/conversations/${chat}/messages?platform=web${query}`,
          {
            token: bea.token,
          },
        )
      ).body.map((m) => m.id);

    expect(await page('')).toEqual(ordered);
    // The limit keeps the newest matches but returns them oldest first: indexes 3 and 4.
    expect(await page('&limit=2')).toEqual(ordered.slice(3));
    // Both bounds are strict: `after` 2000 drops all three messages of that millisecond and leaves
    // index 4, and `before` 2000 leaves index 0.
    expect(await page(`&after=${base + 2000}`)).toEqual(ordered.slice(4));
    expect(await page(`&before=${base + 2000}`)).toEqual(ordered.slice(0, 1));
    expect(await page(`&after=${base + 1000}&before=${base + 3000}`)).toEqual(ordered.slice(1, 4));
    // Bounds may be ISO text as well as milliseconds; the colons are escaped for the query.
    const iso = encodeURIComponent(new Date(base + 3000).toISOString());
    // Four messages lie before 3000, and the limit keeps the two closest to the bound, indexes 2
    // and 3.
    expect(await page(`&before=${iso}&limit=2`)).toEqual(ordered.slice(2, 4));
    // 0 and 101 lie just outside the accepted limits, and "yesterday" is no time that can be read.
    for (const bad of ['&limit=0', '&limit=101', '&after=yesterday']) {
      expect(
        (
          await ctx.t.request('GET', `/api/conversations/${chat}/messages?${bad}`, {
            token: bea.token,
          })
        ).status,
      ).toBe(400);
    }
  });
});

describe('read and delivered marks', () => {
  it("tells the sender when its messages become delivered, then read; the reader's other sessions hear selfRead", async () => {
    const anna = await keyedUser(ctx.t);
    const bea = await keyedUser(ctx.t);
    const beaPhone = (await ctx.t.request('GET', '/api/users/me', { token: bea.token })).body
      .phoneNumber as string;
    // A second session of Bea, to tell apart the session that reads from her others.
    const beaElsewhere = await ctx.t.signIn(beaPhone);
    const { chat, key } = await directChat(ctx.t, anna, bea.userId);
    const ids = [
      (await sendText(ctx.t, anna, chat, key, 'one')).body.id,
      (await sendText(ctx.t, anna, chat, key, 'two')).body.id,
    ];
    const annaSocket = await ctx.socketOf(anna.token);
    const readerSocket = await ctx.socketOf(bea.token);
    const otherSocket = await ctx.socketOf(beaElsewhere.token);

    // Delivered is marked before read, so that each step has its own event to report.
    await ctx.t.request('PUT', `/api/conversations/${chat}/delivered?platform=web`, {
      token: bea.token,
    });
    expect(await annaSocket.next('messages_delivered')).toEqual({
      type: 'messages_delivered',
      conversationId: chat,
      messageIds: ids,
      deliveredAt: expect.any(String) as unknown,
    });
    await ctx.t.request('PUT', `/api/conversations/${chat}/read?platform=web&clearPush=1`, {
      token: bea.token,
    });
    expect(await annaSocket.next('messages_read')).toEqual({
      type: 'messages_read',
      conversationId: chat,
      messageIds: ids,
      readAt: expect.any(String) as unknown,
    });
    // This event carries `selfRead` and no `messageIds`: Bea's other session learns that the chat
    // was read, not which messages.
    expect(await otherSocket.next('messages_read')).toEqual({
      type: 'messages_read',
      conversationId: chat,
      selfRead: true,
      readAt: expect.any(String) as unknown,
    });
    const history = await ctx.t.request<{ status?: string }[]>(
      'GET',
      `/api/conversations/${chat}/messages`,
      {
        token: anna.token,
      },
    );
    expect(history.body.map((m) => m.status)).toEqual(['read', 'read']);
    // Bea's own view of Anna's messages carries no status.
    const theirs = await ctx.t.request<object[]>('GET', `/api/conversations/${chat}/messages`, {
      token: bea.token,
    });
    expect(theirs.body[0]).not.toHaveProperty('status');

    // Nothing changes on a second read, so the sender hears nothing more.
    await ctx.t.request('PUT', `/api/conversations/${chat}/read?platform=web`, {
      token: bea.token,
    });
    // Both sockets are flushed before the checks below, which rely on events that must not come.
    await flush(ctx.t, annaSocket, anna.userId);
    await flush(ctx.t, readerSocket, bea.userId, bea.sessionId);
    // Exactly one event of each kind: the second read marked nothing new.
    expect(annaSocket.types().filter((type) => type.startsWith('messages_'))).toEqual([
      'messages_delivered',
      'messages_read',
    ]);
    // The session that did the reading is not told about it; only Bea's other session was.
    expect(readerSocket.types()).not.toContain('messages_read');
  });
});
