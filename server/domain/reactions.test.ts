import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
let conversationId: string;
let key: Uint8Array;
const sockets: TestSocket[] = [];

beforeAll(async () => {
  t = await TestBackend.start();
});
beforeEach(async () => {
  await hook(t, '/reset', { seed: 'demo' });
  anna = await keyedUser(t, 'Anna');
  bea = await keyedUser(t, 'Bea');
  conversationId = await openDirect(t, anna, bea.userId);
  key = await directKey(t, anna, bea.userId);
});
afterEach(async () => {
  await Promise.all(sockets.splice(0).map((s) => s.close()));
});
afterAll(() => t.close());

async function socketOf(token: string): Promise<TestSocket> {
  const socket = await t.openSocket(token);
  sockets.push(socket);
  return socket;
}

describe('reactions', () => {
  it('keeps one reaction per user, groups in first-appearance order, users in reacting order', async () => {
    const cleo = await keyedUser(t, 'Cleo');
    const created = await t.request<{ conversationId: string }>('POST', '/api/groups', {
      token: anna.token,
      body: { name: 'Trio', memberIds: [bea.userId, cleo.userId] },
    });
    const groupChat = created.body.conversationId;
    const sent = await t.request<{ id: string }>('POST', '/api/messages', {
      token: anna.token,
      body: { conversationId: groupChat, encryptedContent: SEALED, messageType: 'text' },
    });
    const id = sent.body.id;
    const beaSocket = await socketOf(bea.token);
    const react = (user: KeyedUser, emoji: string) =>
      t.request('POST', `/api/messages/${id}/reactions`, {
        token: user.token,
        body: { emoji, conversationId: groupChat },
      });
    await react(anna, '👍');
    await react(bea, '❤️');
    await react(cleo, '👍');
    await react(anna, '😀');
    const added = await beaSocket.next('reaction_added');
    expect(added).toEqual({
      type: 'reaction_added',
      conversationId: groupChat,
      messageId: id,
      userId: anna.userId,
      emoji: '👍',
      timestamp: expect.any(Number),
    });
    const bulk = async () =>
      (
        await t.request<
          Record<string, { emoji: string; count: number; users: { userId: string }[] }[]>
        >('POST', '/api/messages/reactions/bulk', {
          token: bea.token,
          body: { conversationId: groupChat, messageIds: [id, 'm_unknown', 'm_alice_eco_1'] },
        })
      ).body;
    const reply = await bulk();
    expect(Object.keys(reply)).toEqual([id]);
    expect(reply[id]!.map((g) => [g.emoji, g.count, g.users.map((u) => u.userId)])).toEqual([
      ['👍', 1, [cleo.userId]],
      ['❤️', 1, [bea.userId]],
      ['😀', 1, [anna.userId]],
    ]);
    expect(reply[id]![0]!.users[0]).toEqual({ userId: cleo.userId, createdAt: expect.any(Number) });

    const removed = await t.request(
      'DELETE',
      `/api/messages/${id}/reactions?conversationId=${encodeURIComponent(groupChat)}`,
      { token: bea.token },
    );
    expect(removed.status).toBe(200);
    expect((await bulk())[id]!.map((g) => g.emoji)).toEqual(['👍', '😀']);
    expect(await beaSocket.next('reaction_removed')).toEqual({
      type: 'reaction_removed',
      conversationId: groupChat,
      messageId: id,
      userId: bea.userId,
    });
  });

  it('answers [] for a message without reactions, refuses bad emoji and deleted messages', async () => {
    const sent = await sendText(t, anna, conversationId, key, 'x');
    const id = sent.body.id;
    const bulk = await t.request('POST', '/api/messages/reactions/bulk', {
      token: bea.token,
      body: { conversationId, messageIds: [id] },
    });
    expect(bulk.body).toEqual({ [id]: [] });
    for (const emoji of ['', 'x'.repeat(33), 5]) {
      const reply = await t.request('POST', `/api/messages/${id}/reactions`, {
        token: bea.token,
        body: { emoji, conversationId },
      });
      expect(reply.status).toBe(400);
    }
    await t.request('DELETE', `/api/messages/${id}/delete-for-everyone`, {
      token: anna.token,
      body: { conversationId, createdAt: Date.parse(sent.body.createdAt) },
    });
    const late = await t.request('POST', `/api/messages/${id}/reactions`, {
      token: bea.token,
      body: { emoji: '👍', conversationId },
    });
    expect(late.status).toBe(404);
    const tooMany = await t.request('POST', '/api/messages/reactions/bulk', {
      token: bea.token,
      body: { conversationId, messageIds: Array.from({ length: 501 }, (_, i) => `m_${i}`) },
    });
    expect(tooMany.status).toBe(400);
  });
});
