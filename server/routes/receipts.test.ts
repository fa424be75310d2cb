import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBackend, type TestSocket } from '../test/harness';
import {
  directKey,
  hook,
  keyedUser,
  openDirect,
  SEALED,
  sendText,
  type KeyedUser,
} from '../test/messaging';

let t: TestBackend;
let anna: KeyedUser;
let bea: KeyedUser;
let chat: string;
let key: Uint8Array;
const sockets: TestSocket[] = [];

beforeAll(async () => {
  t = await TestBackend.start();
});
beforeEach(async () => {
  await hook(t, '/reset', { seed: 'empty' });
  anna = await keyedUser(t, 'Anna');
  bea = await keyedUser(t, 'Bea');
  chat = await openDirect(t, anna, bea.userId);
  key = await directKey(t, anna, bea.userId);
});
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(sockets.splice(0).map((s) => s.close()));
});
afterAll(() => t.close());

interface PendingRecord {
  id: string;
  fromSelf: boolean;
  isEdited: boolean;
  isDeletedForEveryone: boolean;
  encryptedContent?: string;
}

const pending = async (user: KeyedUser, deviceId: string, cursor = '') =>
  (
    await t.request<{ messages: PendingRecord[] }>(
      'GET',
      `/api/messages/pending?platform=web&deviceId=${encodeURIComponent(deviceId)}${cursor}`,
      { token: user.token },
    )
  ).body.messages;
const confirm = (user: KeyedUser, deviceId: string, messageIds: string[], advance: '0' | '1') =>
  t.request<{ confirmed: number }>(
    'POST',
    `/api/messages/confirm-delivery?platform=web&deviceId=${deviceId}&advanceCursor=${advance}`,
    { token: user.token, body: { messageIds } },
  );
const send = async (text: string, from: KeyedUser = anna, deviceId = 'anna-web') =>
  (await sendText(t, from, chat, key, text, { senderDeviceId: deviceId })).body.id;

describe('GET /messages/pending', () => {
  it('holds nothing from before a device became known, then what it has not confirmed', async () => {
    await send('before');
    expect(await pending(bea, 'bea-web')).toEqual([]);
    const id = await send('after');
    expect((await pending(bea, 'bea-web')).map((m) => [m.id, m.fromSelf])).toEqual([[id, false]]);
    // Another device of the same user is a device of its own.
    expect(await pending(bea, 'bea-phone')).toEqual([]);
    expect((await confirm(bea, 'bea-web', [id, 'm_unknown'], '0')).body).toEqual({ confirmed: 1 });
    expect((await confirm(bea, 'bea-web', [id], '0')).body).toEqual({ confirmed: 0 });
    expect(await pending(bea, 'bea-web')).toEqual([]);
  });

  it("lists the user's own messages from other devices with fromSelf, never to the sending device", async () => {
    await pending(anna, 'anna-phone');
    await pending(anna, 'anna-web');
    const id = await send('from the browser', anna, 'anna-web');
    expect((await pending(anna, 'anna-phone')).map((m) => [m.id, m.fromSelf])).toEqual([
      [id, true],
    ]);
    expect(await pending(anna, 'anna-web')).toEqual([]);
  });

  it('shows the current state of each message', async () => {
    await pending(bea, 'bea-web');
    const sent = await sendText(t, anna, chat, key, 'x');
    const createdAt = Date.parse(sent.body.createdAt);
    await t.request('PUT', `/api/messages/${sent.body.id}/edit`, {
      token: anna.token,
      body: { conversationId: chat, createdAt, newEncryptedContent: SEALED },
    });
    expect((await pending(bea, 'bea-web'))[0]).toMatchObject({
      isEdited: true,
      encryptedContent: SEALED,
    });
    await t.request('DELETE', `/api/messages/${sent.body.id}/delete-for-everyone`, {
      token: anna.token,
      body: { conversationId: chat, createdAt },
    });
    const [tombstone] = await pending(bea, 'bea-web');
    expect(tombstone).toMatchObject({ isDeletedForEveryone: true });
    expect(tombstone).not.toHaveProperty('encryptedContent');
  });

  it('follows the cursor order, where an empty afterId admits every id at afterTs', async () => {
    await pending(bea, 'bea-web');
    const at = Math.ceil(Date.now() / 1000) * 1000 + 60_000;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
    const same = [await send('a'), await send('b'), await send('c')].sort();
    vi.setSystemTime(at + 1);
    const later = await send('d');
    const ids = async (cursor: string) => (await pending(bea, 'bea-web', cursor)).map((m) => m.id);

    expect(await ids('')).toEqual([...same, later]);
    expect(await ids(`&afterTs=${at}&afterId=`)).toEqual([...same, later]);
    expect(await ids(`&afterTs=${at}&afterId=${same[0]}`)).toEqual([same[1], same[2], later]);
    expect(await ids(`&afterTs=${at}&afterId=${same[2]}`)).toEqual([later]);
    expect(await ids(`&afterTs=${at + 1}&afterId=`)).toEqual([later]);
    expect(await ids(`&afterTs=${at - 1}`)).toEqual([...same, later]);
  });

  it('gives at most 200 records; the next sync from the last one takes the rest', async () => {
    await pending(bea, 'bea-web');
    const sent: string[] = [];
    for (let i = 0; i < 201; i += 1) sent.push(await send(`n${i}`));
    const first = await t.request<{ messages: (PendingRecord & { createdAt: string })[] }>(
      'GET',
      '/api/messages/pending?platform=web&deviceId=bea-web',
      { token: bea.token },
    );
    expect(first.body.messages).toHaveLength(200);
    const last = first.body.messages.at(-1)!;
    const rest = await pending(
      bea,
      'bea-web',
      `&afterTs=${Date.parse(last.createdAt)}&afterId=${last.id}`,
    );
    expect(new Set([...first.body.messages.map((m) => m.id), ...rest.map((m) => m.id)])).toEqual(
      new Set(sent),
    );
  });

  it('refuses a request without deviceId', async () => {
    expect(
      (await t.request('GET', '/api/messages/pending?platform=web', { token: bea.token })).status,
    ).toBe(400);
    const tooMany = await t.request(
      'POST',
      '/api/messages/confirm-delivery?deviceId=d&advanceCursor=1',
      {
        token: bea.token,
        body: { messageIds: Array.from({ length: 501 }, (_, i) => `m_${i}`) },
      },
    );
    expect(tooMany.status).toBe(400);
  });
});

describe('POST /messages/confirm-delivery', () => {
  it('raises the floor to the newest id confirmed with advanceCursor=1; 0 leaves it', async () => {
    await pending(bea, 'bea-web');
    const [m1, m2, m3] = [await send('1'), await send('2'), await send('3')];
    await confirm(bea, 'bea-web', [m1!], '0');
    expect((await pending(bea, 'bea-web')).map((m) => m.id)).toEqual([m2, m3]);
    await confirm(bea, 'bea-web', [m3!], '1');
    // m2 was never confirmed, but lies below the floor now.
    expect(await pending(bea, 'bea-web')).toEqual([]);
    const m4 = await send('4');
    expect((await pending(bea, 'bea-web')).map((m) => m.id)).toEqual([m4]);
  });

  it('marks messages of others delivered and tells their sender once', async () => {
    const annaSocket = await t.openSocket(anna.token);
    sockets.push(annaSocket);
    const id = await send('x');
    await confirm(bea, 'bea-web', [id], '1');
    await confirm(bea, 'bea-phone', [id], '1');
    expect(await annaSocket.next('messages_delivered')).toMatchObject({
      conversationId: chat,
      messageIds: [id],
    });
    expect(annaSocket.types().filter((type) => type === 'messages_delivered')).toHaveLength(1);
  });
});

describe('receipts', () => {
  const peek = async (user: KeyedUser) =>
    (
      await t.request<{
        delivered: object[];
        read: object[];
        pendingCounts: { reactions: number; edits: number; deletions: number };
      }>('POST', '/api/receipts/peek', { token: user.token, body: { source: 'web' } })
    ).body;
  const lease = async (user: KeyedUser, limit = 200) =>
    (
      await t.request<{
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
  const ack = async (user: KeyedUser, leaseId: string) =>
    (await t.request('POST', '/api/receipts/ack', { token: user.token, body: { leaseId } })).body;

  it('peeks up to the newest own message before the first one not yet delivered (read)', async () => {
    const sent = [
      await sendText(t, anna, chat, key, '1'),
      await sendText(t, anna, chat, key, '2'),
      await sendText(t, anna, chat, key, '3'),
    ].map((r) => r.body);
    const empty = { reactions: 0, edits: 0, deletions: 0 };
    expect(await peek(anna)).toEqual({ delivered: [], read: [], pendingCounts: empty });

    await confirm(bea, 'bea-web', [sent[0]!.id, sent[2]!.id], '0');
    expect(await peek(anna)).toEqual({
      delivered: [{ conversationId: chat, deliveredAt: sent[0]!.createdAt }],
      read: [],
      pendingCounts: empty,
    });
    await t.request('PUT', `/api/conversations/${chat}/read?platform=web`, { token: bea.token });
    expect(await peek(anna)).toMatchObject({
      delivered: [{ conversationId: chat, deliveredAt: sent[2]!.createdAt }],
      read: [{ conversationId: chat, readAt: sent[2]!.createdAt }],
    });
    // Bea has no own messages, so nothing is reported to her.
    expect(await peek(bea)).toMatchObject({ delivered: [], read: [] });
  });

  it('queues changes for every other session, leases them for 60 s and forgets them on ack', async () => {
    const annaPhone = (await t.request('GET', '/api/users/me', { token: anna.token })).body
      .phoneNumber as string;
    const annaElsewhere = { ...anna, ...(await t.signIn(annaPhone)) };
    const sent = await sendText(t, anna, chat, key, 'x');
    const id = sent.body.id;
    await t.request('PUT', `/api/messages/${id}/edit`, {
      token: anna.token,
      body: {
        conversationId: chat,
        createdAt: Date.parse(sent.body.createdAt),
        newEncryptedContent: SEALED,
      },
    });
    for (const emoji of ['👍', '❤️']) {
      await t.request('POST', `/api/messages/${id}/reactions`, {
        token: bea.token,
        body: { emoji, conversationId: chat },
      });
    }
    await t.request('DELETE', `/api/messages/${id}/reactions?conversationId=${chat}`, {
      token: bea.token,
    });

    // The editing session hears nothing of its own edit.
    expect((await peek(anna)).pendingCounts).toEqual({ reactions: 3, edits: 0, deletions: 0 });
    expect((await peek(annaElsewhere)).pendingCounts).toEqual({
      reactions: 3,
      edits: 1,
      deletions: 0,
    });

    const first = await lease(bea);
    expect(first).toEqual({
      leaseId: expect.any(String),
      edits: [
        {
          conversationId: chat,
          messageId: id,
          newEncryptedContent: SEALED,
          userId: anna.userId,
          editedAt: expect.any(String),
        },
      ],
      deletions: [],
      reactions: [],
    });
    expect(await lease(bea)).toEqual({ edits: [], deletions: [], reactions: [] });
    const mine = await lease(annaElsewhere, 2);
    expect(mine.edits).toHaveLength(1);
    expect(mine.reactions).toEqual([
      {
        conversationId: chat,
        messageId: id,
        userId: bea.userId,
        emoji: '👍',
        removed: false,
        timestamp: expect.any(Number),
      },
    ]);

    await hook(t, '/clock', { advanceMs: 59_000 });
    expect((await lease(bea)).leaseId).toBeUndefined();
    await hook(t, '/clock', { advanceMs: 1_000 });
    const again = await lease(bea);
    expect(again.edits).toEqual(first.edits);
    expect(await ack(bea, first.leaseId!)).toEqual({ acked: 0 });
    expect(await ack(bea, again.leaseId!)).toEqual({ acked: 1 });
    expect(await ack(bea, again.leaseId!)).toEqual({ acked: 0 });
    // One session's lease is not another's to acknowledge.
    expect(await ack(bea, mine.leaseId!)).toEqual({ acked: 0 });
    expect((await peek(bea)).pendingCounts).toEqual({ reactions: 0, edits: 0, deletions: 0 });

    expect(await ack(annaElsewhere, mine.leaseId!)).toEqual({ acked: 2 });
    const rest = await lease(annaElsewhere);
    expect(rest.reactions.map((r) => [r, 'emoji' in r ? r.emoji : null])).toEqual([
      [expect.objectContaining({ emoji: '❤️', removed: false }), '❤️'],
      [expect.objectContaining({ emoji: '❤️', removed: true }), '❤️'],
    ]);
  });

  it('keeps at most 1000 entries, dropping the oldest', async () => {
    const id = await send('x');
    const react = (emoji: string) =>
      t.request('POST', `/api/messages/${id}/reactions`, {
        token: anna.token,
        body: { emoji, conversationId: chat },
      });
    await react('🥇');
    for (let i = 0; i < 1000; i += 1) await react(i % 2 === 0 ? '👍' : '❤️');
    expect((await peek(bea)).pendingCounts.reactions).toBe(1000);
    const leased = await lease(bea, 1);
    expect(leased.reactions).toEqual([expect.objectContaining({ emoji: '👍' })]);
  });
});
