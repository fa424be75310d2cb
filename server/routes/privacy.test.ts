/*
 * Exercises the account settings and user blocking over HTTP, and watches on live sockets what the
 * other side is told. The helpers block, unblock and read back message ids, so a test can compare
 * what the two users see of the same chat. Anna, Bea, their chat and its key come from the shared
 * suite context, and the exact lists expected here need a chat without earlier messages. An
 * expected event is awaited by its type; for an event that must not come, the socket is flushed
 * first and its received types are inspected.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../test/harness';
import { chatSuite, sendText, type KeyedUser } from '../test/messaging';

const ctx = chatSuite('empty');

/**
 * The target is a plain id rather than a user, so that a test can also name one that does not
 * exist.
 */
const block = (by: KeyedUser, target: string) =>
  ctx.t.request('POST', `/api/users/block/${target}`, { token: by.token });
const unblock = (by: KeyedUser, target: string) =>
  ctx.t.request('DELETE', `/api/users/block/${target}`, { token: by.token });
/**
 * Keeps the order in which the server lists the messages, since the tests compare whole arrays.
 */
const historyIds = async (user: KeyedUser) =>
  (
    await ctx.t.request<{ id: string }[]>('GET', `/api/conversations/${ctx.chat}/messages`, {
      token: user.token,
    })
  ).body.map((m) => m.id);
/**
 * Asks as the device "web". The first such request also makes that device known to the server,
 * which one test below relies on.
 */
const pendingIds = async (user: KeyedUser) =>
  (
    await ctx.t.request<{ messages: { id: string }[] }>(
      'GET',
      '/api/messages/pending?platform=web&deviceId=web',
      {
        token: user.token,
      },
    )
  ).body.messages.map((m) => m.id);

describe('privacy settings', () => {
  it('default to no phone push while the web is active, and store a boolean', async () => {
    expect(
      (await ctx.t.request('GET', '/api/users/me/settings', { token: ctx.anna.token })).body,
    ).toEqual({
      mobilePushWhenWebActive: false,
    });
    const put = await ctx.t.request('PUT', '/api/users/me/settings', {
      token: ctx.anna.token,
      body: { mobilePushWhenWebActive: true },
    });
    expect(put.body).toEqual({ mobilePushWhenWebActive: true });
    expect(
      (await ctx.t.request('GET', '/api/users/me/settings', { token: ctx.anna.token })).body,
    ).toEqual(put.body);
    // A non-empty string is truthy in JavaScript, so this shows that the value is refused and not
    // coerced.
    const bad = await ctx.t.request('PUT', '/api/users/me/settings', {
      token: ctx.anna.token,
      body: { mobilePushWhenWebActive: 'yes' },
    });
    expect(bad.status).toBe(400);
  });

  it("are each account's own and need its token", async () => {
    const settings = (token?: string) =>
      ctx.t.request('GET', '/api/users/me/settings', token ? { token } : {});
    const anonymous = await ctx.t.request('PUT', '/api/users/me/settings', {
      body: { mobilePushWhenWebActive: true },
    });
    expect(anonymous.status).toBe(401);
    expect((await settings()).status).toBe(401);
    await ctx.t.request('PUT', '/api/users/me/settings', {
      token: ctx.anna.token,
      body: { mobilePushWhenWebActive: true },
    });
    // Anna's change must show in her own settings while Bea, who never stored any, still reads the
    // default false.
    expect((await settings(ctx.anna.token)).body).toEqual({ mobilePushWhenWebActive: true });
    expect((await settings(ctx.bea.token)).body).toEqual({ mobilePushWhenWebActive: false });
  });
});

describe('blocking', () => {
  it('tells the blocked user, lists the block and marks the conversation on both sides', async () => {
    const beaSocket = await ctx.socketOf(ctx.bea.token);
    expect((await block(ctx.anna, ctx.bea.userId)).body).toEqual({ success: true });
    expect(await beaSocket.next('blocked_by_user')).toEqual({
      type: 'blocked_by_user',
      blockerUserId: ctx.anna.userId,
    });
    // Blocking again must not send a second event. The flush comes before the count because an
    // event still on its way would otherwise be missed; the 1 is the event of the first block.
    await block(ctx.anna, ctx.bea.userId);
    await flush(ctx.t, beaSocket, ctx.bea.userId);
    expect(beaSocket.types().filter((type) => type === 'blocked_by_user')).toHaveLength(1);

    // The phone number and the time differ from run to run, so just their type is checked. toEqual
    // still fails if the entry gains an unexpected field.
    expect(
      (await ctx.t.request('GET', '/api/users/blocked', { token: ctx.anna.token })).body,
    ).toEqual({
      blocked: [
        {
          id: ctx.bea.userId,
          phoneNumber: expect.any(String) as unknown,
          displayName: 'Bea',
          blockedAt: expect.any(String) as unknown,
        },
      ],
    });
    const record = async (user: KeyedUser) =>
      (await ctx.t.request('GET', `/api/conversations/${ctx.chat}`, { token: user.token })).body;
    // One block gives mirrored flags: isBlocked is true for the user who set it, isBlockedBy for
    // the user it is aimed at.
    expect(await record(ctx.anna)).toMatchObject({
      isBlocked: true,
      isBlockedBy: false,
      otherUserAvatar: null,
    });
    expect(await record(ctx.bea)).toMatchObject({ isBlocked: false, isBlockedBy: true });

    await unblock(ctx.anna, ctx.bea.userId);
    // Unlike the block event, this one carries the avatar fields, both null here.
    expect(await beaSocket.next('unblocked_by_user')).toEqual({
      type: 'unblocked_by_user',
      unblockerUserId: ctx.anna.userId,
      avatarUrl: null,
      avatarUpdatedAt: null,
    });
    expect(
      (await ctx.t.request('GET', '/api/users/blocked', { token: ctx.anna.token })).body,
    ).toEqual({
      blocked: [],
    });
  });

  // The word "self" is swapped for Anna's id inside the test, because the table is built when the
  // tests are collected, before her account can be read from the context.
  it.each([
    { target: 'self', status: 400 },
    { target: 'u_nobody', status: 404 },
  ])('refuses to block $target with $status', async ({ target, status }) => {
    expect((await block(ctx.anna, target === 'self' ? ctx.anna.userId : target)).status).toBe(
      status,
    );
  });

  // The users are given as functions so that they are read when the test runs, not when the table
  // is built. Anna is the blocker in both rows; what changes is who sends.
  it.each([
    { who: 'from the blocker', from: () => ctx.anna, to: () => ctx.bea },
    { who: 'to the blocker', from: () => ctx.bea, to: () => ctx.anna },
  ])('holds back messages $who for good: echoed to the sender only', async ({ from, to }) => {
    // This first request makes the recipient's device known. Without it the pending list at the
    // end would start from that later call and miss the visible message.
    await pendingIds(to());
    await block(ctx.anna, ctx.bea.userId);
    const senderSocket = await ctx.socketOf(from().token);
    const recipientSocket = await ctx.socketOf(to().token);
    const hidden = await sendText(ctx.t, from(), ctx.chat, ctx.key, 'nascosto');
    // The sender gets the normal 200 and the usual echo, so even Bea, the blocked sender of the
    // second row, cannot tell from the reply that the message was held back.
    expect(hidden.status).toBe(200);
    expect(await senderSocket.next('new_message')).toMatchObject({
      messageId: hidden.body.id,
      fromSelf: true,
    });
    await flush(ctx.t, recipientSocket, to().userId);
    expect(recipientSocket.types()).not.toContain('new_message');

    await unblock(ctx.anna, ctx.bea.userId);
    const seen = await sendText(ctx.t, from(), ctx.chat, ctx.key, 'visibile');
    expect(await recipientSocket.next('new_message')).toMatchObject({ messageId: seen.body.id });
    // Unblocking does not release what was sent during the block: the recipient's history and
    // pending list hold just the second message, while the sender's history has both.
    expect(await historyIds(to())).toEqual([seen.body.id]);
    expect(await pendingIds(to())).toEqual([seen.body.id]);
    expect(await historyIds(from())).toEqual([hidden.body.id, seen.body.id]);
    // Held back, the first one never reaches "delivered".
    const theirs = await ctx.t.request<{ status: string }[]>(
      'GET',
      `/api/conversations/${ctx.chat}/messages`,
      {
        token: from().token,
      },
    );
    // Index 0 is the hidden message, as the sender's history order checked above shows.
    expect(theirs.body[0]!.status).toBe('sent');
  });

  it('stops typing, presence and profile changes in both directions, until unblocked', async () => {
    const annaSocket = await ctx.socketOf(ctx.anna.token);
    // The roles are turned round here: Bea sets the block, so the checks below also cover what the
    // blocker herself no longer gets.
    await block(ctx.bea, ctx.anna.userId);
    // Bea comes online only now: Anna must not hear of it.
    const beaSocket = await ctx.socketOf(ctx.bea.token);

    annaSocket.send({ type: 'typing_start', conversationId: ctx.chat });
    beaSocket.send({ type: 'typing_start', conversationId: ctx.chat });
    beaSocket.send({ type: 'check_presence', targetUserId: ctx.anna.userId });
    // Anna is connected at this point, yet Bea is told she is offline and gets no last-seen time.
    // The HTTP endpoint below must give the same answer.
    expect(await beaSocket.next('presence_result')).toEqual({
      type: 'presence_result',
      userId: ctx.anna.userId,
      isOnline: false,
      lastSeenAt: null,
    });
    expect(
      (
        await ctx.t.request('GET', `/api/users/${ctx.anna.userId}/presence`, {
          token: ctx.bea.token,
        })
      ).body,
    ).toEqual({
      isOnline: false,
      lastSeenAt: null,
    });
    // Without a block this change would be announced to Bea, so her socket is the one checked for
    // "profile_updated" below.
    await ctx.t.request('PUT', '/api/users/me', {
      token: ctx.anna.token,
      body: { displayName: 'Anna B.' },
    });
    await flush(ctx.t, annaSocket, ctx.anna.userId);
    await flush(ctx.t, beaSocket, ctx.bea.userId);
    // Each user sent a typing event, so both sockets are inspected. The prefix match covers other
    // events whose type begins with "typing" as well as typing_start.
    for (const socket of [annaSocket, beaSocket]) {
      expect(
        socket.types().filter((type) => type.startsWith('typing') || type === 'user_online'),
      ).toEqual([]);
    }
    expect(beaSocket.types()).not.toContain('profile_updated');

    await unblock(ctx.bea, ctx.anna.userId);
    // The same typing event and presence question as before now get through, which shows that the
    // earlier silence came from the block and not from the setup.
    annaSocket.send({ type: 'typing_start', conversationId: ctx.chat });
    expect(await beaSocket.next('typing_start')).toEqual({
      type: 'typing_start',
      conversationId: ctx.chat,
      userId: ctx.anna.userId,
    });
    beaSocket.send({ type: 'check_presence', targetUserId: ctx.anna.userId });
    expect(await beaSocket.next('presence_result')).toMatchObject({ isOnline: true });
  });
});
