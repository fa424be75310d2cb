import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flush, TestBackend, type TestSocket } from '../test/harness';
import {
  directKey,
  hook,
  keyedUser,
  openDirect,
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
  await Promise.all(sockets.splice(0).map((s) => s.close()));
});
afterAll(() => t.close());

async function socketOf(token: string): Promise<TestSocket> {
  const socket = await t.openSocket(token);
  sockets.push(socket);
  return socket;
}

const block = (by: KeyedUser, target: string) =>
  t.request('POST', `/api/users/block/${target}`, { token: by.token });
const unblock = (by: KeyedUser, target: string) =>
  t.request('DELETE', `/api/users/block/${target}`, { token: by.token });
const historyIds = async (user: KeyedUser) =>
  (
    await t.request<{ id: string }[]>('GET', `/api/conversations/${chat}/messages`, {
      token: user.token,
    })
  ).body.map((m) => m.id);
const pendingIds = async (user: KeyedUser) =>
  (
    await t.request<{ messages: { id: string }[] }>(
      'GET',
      '/api/messages/pending?platform=web&deviceId=web',
      {
        token: user.token,
      },
    )
  ).body.messages.map((m) => m.id);

describe('privacy settings', () => {
  it('default to no phone push while the web is active, and store a boolean', async () => {
    expect((await t.request('GET', '/api/users/me/settings', { token: anna.token })).body).toEqual({
      mobilePushWhenWebActive: false,
    });
    const put = await t.request('PUT', '/api/users/me/settings', {
      token: anna.token,
      body: { mobilePushWhenWebActive: true },
    });
    expect(put.body).toEqual({ mobilePushWhenWebActive: true });
    expect((await t.request('GET', '/api/users/me/settings', { token: anna.token })).body).toEqual(
      put.body,
    );
    const bad = await t.request('PUT', '/api/users/me/settings', {
      token: anna.token,
      body: { mobilePushWhenWebActive: 'yes' },
    });
    expect(bad.status).toBe(400);
  });
});

describe('blocking', () => {
  it('tells the blocked user, lists the block and marks the conversation on both sides', async () => {
    const beaSocket = await socketOf(bea.token);
    expect((await block(anna, bea.userId)).body).toEqual({ success: true });
    expect(await beaSocket.next('blocked_by_user')).toEqual({
      type: 'blocked_by_user',
      blockerUserId: anna.userId,
    });
    await block(anna, bea.userId);
    await flush(t, beaSocket, bea.userId);
    expect(beaSocket.types().filter((type) => type === 'blocked_by_user')).toHaveLength(1);

    expect((await t.request('GET', '/api/users/blocked', { token: anna.token })).body).toEqual({
      blocked: [
        {
          id: bea.userId,
          phoneNumber: expect.any(String),
          displayName: 'Bea',
          blockedAt: expect.any(String),
        },
      ],
    });
    const record = async (user: KeyedUser) =>
      (await t.request('GET', `/api/conversations/${chat}`, { token: user.token })).body;
    expect(await record(anna)).toMatchObject({
      isBlocked: true,
      isBlockedBy: false,
      otherUserAvatar: null,
    });
    expect(await record(bea)).toMatchObject({ isBlocked: false, isBlockedBy: true });

    await unblock(anna, bea.userId);
    expect(await beaSocket.next('unblocked_by_user')).toEqual({
      type: 'unblocked_by_user',
      unblockerUserId: anna.userId,
      avatarUrl: null,
      avatarUpdatedAt: null,
    });
    expect((await t.request('GET', '/api/users/blocked', { token: anna.token })).body).toEqual({
      blocked: [],
    });
  });

  it.each([
    { target: 'self', status: 400 },
    { target: 'u_nobody', status: 404 },
  ])('refuses to block $target with $status', async ({ target, status }) => {
    expect((await block(anna, target === 'self' ? anna.userId : target)).status).toBe(status);
  });

  it.each([
    { who: 'from the blocker', from: () => anna, to: () => bea },
    { who: 'to the blocker', from: () => bea, to: () => anna },
  ])('holds back messages $who for good: echoed to the sender only', async ({ from, to }) => {
    await pendingIds(to());
    await block(anna, bea.userId);
    const senderSocket = await socketOf(from().token);
    const recipientSocket = await socketOf(to().token);
    const hidden = await sendText(t, from(), chat, key, 'nascosto');
    expect(hidden.status).toBe(200);
    expect(await senderSocket.next('new_message')).toMatchObject({
      messageId: hidden.body.id,
      fromSelf: true,
    });
    await flush(t, recipientSocket, to().userId);
    expect(recipientSocket.types()).not.toContain('new_message');

    await unblock(anna, bea.userId);
    const seen = await sendText(t, from(), chat, key, 'visibile');
    expect(await recipientSocket.next('new_message')).toMatchObject({ messageId: seen.body.id });
    expect(await historyIds(to())).toEqual([seen.body.id]);
    expect(await pendingIds(to())).toEqual([seen.body.id]);
    expect(await historyIds(from())).toEqual([hidden.body.id, seen.body.id]);
    // Held back, the first one never reaches "delivered".
    const theirs = await t.request<{ status: string }[]>(
      'GET',
      `/api/conversations/${chat}/messages`,
      {
        token: from().token,
      },
    );
    expect(theirs.body[0]!.status).toBe('sent');
  });

  it('stops typing, presence and profile changes in both directions, until unblocked', async () => {
    const annaSocket = await socketOf(anna.token);
    await block(bea, anna.userId);
    // Bea comes online only now: Anna must not hear of it.
    const beaSocket = await socketOf(bea.token);

    annaSocket.send({ type: 'typing_start', conversationId: chat });
    beaSocket.send({ type: 'typing_start', conversationId: chat });
    beaSocket.send({ type: 'check_presence', targetUserId: anna.userId });
    expect(await beaSocket.next('presence_result')).toEqual({
      type: 'presence_result',
      userId: anna.userId,
      isOnline: false,
      lastSeenAt: null,
    });
    expect(
      (await t.request('GET', `/api/users/${anna.userId}/presence`, { token: bea.token })).body,
    ).toEqual({
      isOnline: false,
      lastSeenAt: null,
    });
    await t.request('PUT', '/api/users/me', {
      token: anna.token,
      body: { displayName: 'Anna B.' },
    });
    await flush(t, annaSocket, anna.userId);
    await flush(t, beaSocket, bea.userId);
    for (const socket of [annaSocket, beaSocket]) {
      expect(
        socket.types().filter((type) => type.startsWith('typing') || type === 'user_online'),
      ).toEqual([]);
    }
    expect(beaSocket.types()).not.toContain('profile_updated');

    await unblock(bea, anna.userId);
    annaSocket.send({ type: 'typing_start', conversationId: chat });
    expect(await beaSocket.next('typing_start')).toEqual({
      type: 'typing_start',
      conversationId: chat,
      userId: anna.userId,
    });
    beaSocket.send({ type: 'check_presence', targetUserId: anna.userId });
    expect(await beaSocket.next('presence_result')).toMatchObject({ isOnline: true });
  });
});
