/*
 * Exercises the reaction routes through HTTP requests and checks the events that reach another
 * member's socket. Both tests share the users and chat that the suite context sets up, while the
 * first adds a third user and a group of its own. Within a test each step builds on the state left
 * by the one before, so the order of requests is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { chatSuite, keyedUser, SEALED, sendText, type KeyedUser } from '../test/messaging';

const ctx = chatSuite('demo');

describe('reactions', () => {
  it('keeps one reaction per user, groups in first-appearance order, users in reacting order', async () => {
    const cleo = await keyedUser(ctx.t, 'Cleo');
    const created = await ctx.t.request<{ conversationId: string }>('POST', '/api/groups', {
      token: ctx.anna.token,
      body: { name: 'Trio', memberIds: [ctx.bea.userId, cleo.userId] },
    });
    const groupChat = created.body.conversationId;
    const sent = await ctx.t.request<{ id: string }>('POST', '/api/messages', {
      token: ctx.anna.token,
      body: { conversationId: groupChat, encryptedContent: SEALED, messageType: 'text' },
    });
    const id = sent.body.id;
    // The socket is opened before the first reaction, so that Anna's first one is the event read
    // below.
    const beaSocket = await ctx.socketOf(ctx.bea.token);
    const react = (user: KeyedUser, emoji: string) =>
      ctx.t.request('POST', `/api/messages/${id}/reactions`, {
        token: user.token,
        body: { emoji, conversationId: groupChat },
      });
    await react(ctx.anna, '👍');
    await react(ctx.bea, '❤️');
    await react(cleo, '👍');
    // Anna's second reaction takes her out of the thumbs-up group, which survives because Cleo is
    // still in it and so keeps its first place. The new emoji goes to the end, giving thumbs-up,
    // heart, grin with one user each.
    await react(ctx.anna, '😀');
    const added = await beaSocket.next('reaction_added');
    expect(added).toEqual({
      type: 'reaction_added',
      conversationId: groupChat,
      messageId: id,
      userId: ctx.anna.userId,
      emoji: '👍',
      timestamp: expect.any(Number) as unknown,
    });
    const bulk = async () =>
      (
        await ctx.t.request<
          Record<string, { emoji: string; count: number; users: { userId: string }[] }[]>
        >('POST', '/api/messages/reactions/bulk', {
          token: ctx.bea.token,
          body: { conversationId: groupChat, messageIds: [id, 'm_unknown', 'm_alice_eco_1'] },
        })
      ).body;
    const reply = await bulk();
    // The two other ids asked for are left out of the reply without an error.
    expect(Object.keys(reply)).toEqual([id]);
    expect(reply[id]!.map((g) => [g.emoji, g.count, g.users.map((u) => u.userId)])).toEqual([
      ['👍', 1, [cleo.userId]],
      ['❤️', 1, [ctx.bea.userId]],
      ['😀', 1, [ctx.anna.userId]],
    ]);
    expect(reply[id]![0]!.users[0]).toEqual({
      userId: cleo.userId,
      createdAt: expect.any(Number) as unknown,
    });

    const removed = await ctx.t.request(
      'DELETE',
      `/api/messages/${id}/reactions?conversationId=${encodeURIComponent(groupChat)}`,
      { token: ctx.bea.token },
    );
    expect(removed.status).toBe(200);
    // Bea was the only user of the heart, so its group disappears and the other two keep their
    // order.
    expect((await bulk())[id]!.map((g) => g.emoji)).toEqual(['👍', '😀']);
    expect(await beaSocket.next('reaction_removed')).toEqual({
      type: 'reaction_removed',
      conversationId: groupChat,
      messageId: id,
      userId: ctx.bea.userId,
    });
  });

  it('answers [] for a message without reactions, refuses bad emoji and deleted messages', async () => {
    const sent = await sendText(ctx.t, ctx.anna, ctx.chat, ctx.key, 'x');
    const id = sent.body.id;
    const bulk = await ctx.t.request('POST', '/api/messages/reactions/bulk', {
      token: ctx.bea.token,
      body: { conversationId: ctx.chat, messageIds: [id] },
    });
    // A visible message without reactions still gets a key, unlike an unknown id, which gets none.
    expect(bulk.body).toEqual({ [id]: [] });
    // The empty text, 33 characters against a limit of 32, and a value that is no text each break
    // a different condition of parseEmoji.
    for (const emoji of ['', 'x'.repeat(33), 5]) {
      const reply = await ctx.t.request('POST', `/api/messages/${id}/reactions`, {
        token: ctx.bea.token,
        body: { emoji, conversationId: ctx.chat },
      });
      expect(reply.status).toBe(400);
    }
    await ctx.t.request('DELETE', `/api/messages/${id}/delete-for-everyone`, {
      token: ctx.anna.token,
      body: { conversationId: ctx.chat, createdAt: Date.parse(sent.body.createdAt) },
    });
    const late = await ctx.t.request('POST', `/api/messages/${id}/reactions`, {
      token: ctx.bea.token,
      body: { emoji: '👍', conversationId: ctx.chat },
    });
    // The emoji is valid this time, so the refusal comes from the deleted message.
    expect(late.status).toBe(404);
    // One id over the limit of 500. Unknown ids alone would just be left out, so the 400 comes
    // from their number.
    const tooMany = await ctx.t.request('POST', '/api/messages/reactions/bulk', {
      token: ctx.bea.token,
      body: {
        conversationId: ctx.chat,
        messageIds: Array.from({ length: 501 }, (_, i) => `m_${i}`),
      },
    });
    expect(tooMany.status).toBe(400);
  });
});
