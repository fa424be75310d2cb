/*
 * Checks push registration and the pushes a sent message queues, for browser subscriptions as well
 * as phone-shell tokens. A test registers a device, has Anna send a message to Bea, and reads the
 * queued entries through the outbox hook, so no real push service is involved. Browser
 * subscriptions are identified by a hash of their endpoint, which the tests compute themselves.
 * The last test runs two servers one after the other on the same data directory, to show what
 * survives a restart.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TestBackend } from '../test/harness';
import { chatSuite, hook, keyedUser, sendText, type KeyedUser } from '../test/messaging';

const ctx = chatSuite('empty');

/**
 * The shape a browser's PushSubscription takes as JSON. The keys are the same in each one, so
 * subscriptions made here differ by endpoint alone.
 */
const subscription = (endpoint: string) => ({
  endpoint,
  expirationTime: null,
  keys: { p256dh: 'BPk', auth: 'au' },
});

/**
 * Takes the backend as a parameter, because the restart test runs its own servers instead of the
 * suite's.
 */
const subscribe = (t: TestBackend, user: KeyedUser, endpoint: string, pushDeviceId: string) =>
  t.request<{ id: string }>('POST', '/api/web-push/subscriptions', {
    token: user.token,
    body: {
      subscription: subscription(endpoint),
      linkedSessionId: null,
      pushDeviceId,
      userAgent: 'ua',
    },
  });

/**
 * The payload names the sender, the conversation and the message but has no field for message
 * text.
 */
interface OutboxEntry {
  kind: string;
  pushDeviceId: string;
  endpoint: string | null;
  payload: { title: string; conversationId: string; messageId: string };
}

/**
 * The hook needs no token, so a test can read either user's queue, including the one expected to
 * stay empty.
 */
const outbox = async (t: TestBackend, userId: string) =>
  (await t.request<{ entries: OutboxEntry[] }>('GET', `/__test__/push/outbox?userId=${userId}`))
    .body.entries;

/**
 * Computes the id the server should give an endpoint, the hex SHA-256 of its text, so that
 * expectations need not copy ids from earlier replies.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

describe('web push', () => {
  it('offers a 65-byte uncompressed P-256 key, and the switches turn it off or blank it', async () => {
    const reply = await ctx.t.request<{ publicKey: string; enabled: boolean }>(
      'GET',
      '/api/web-push/public-key',
      { token: ctx.anna.token },
    );
    // An uncompressed P-256 point is the byte 4 followed by two coordinates of 32 bytes: 1 + 32 +
    // 32 = 65.
    const key = Buffer.from(reply.body.publicKey, 'base64url');
    expect(key).toHaveLength(65);
    expect(key[0]).toBe(4);
    expect(reply.body.enabled).toBe(true);
    // The switches take effect on the next request of the running server. They are separate: one
    // clears the enabled flag, the other blanks the key.
    await hook(ctx.t, '/config', { webPushEnabled: false, webPushKeyBlank: true });
    const off = await ctx.t.request('GET', '/api/web-push/public-key', { token: ctx.anna.token });
    expect(off.body).toMatchObject({ enabled: false, publicKey: '' });
    expect((await ctx.t.request('GET', '/api/web-push/public-key')).status).toBe(401);
  });

  it('keeps subscriptions by the fingerprint of the trimmed endpoint, per user', async () => {
    // The spaces around the endpoint are deliberate: the id must be the hash of the trimmed text.
    // The second post, without spaces, then lands on the same id, which is why the count below is
    // 1 and not 2.
    const posted = await subscribe(ctx.t, ctx.bea, ' https://push.example/e1 ', 'webpush:b1');
    expect(posted.body.id).toBe(sha('https://push.example/e1'));
    await subscribe(ctx.t, ctx.bea, 'https://push.example/e1', 'webpush:b1');
    const state = await ctx.t.request('GET', '/api/web-push/state', { token: ctx.bea.token });
    expect(state.body).toEqual({
      count: 1,
      subscriptions: [{ id: sha('https://push.example/e1') }],
    });
    const anna = await ctx.t.request('GET', '/api/web-push/state', { token: ctx.anna.token });
    expect(anna.body).toEqual({ count: 0, subscriptions: [] });
  });

  // The first row has filled-in keys, so its endpoint is what gets refused. The blank auth key is
  // a single space, which a check for an empty string alone would let through.
  it.each([
    ['a relative endpoint', { ...subscription('/e'), keys: { p256dh: 'a', auth: 'b' } }],
    ['a javascript: endpoint', subscription('javascript:alert(1)')],
    ['no keys', { endpoint: 'https://push.example/e' }],
    [
      'a blank auth key',
      { ...subscription('https://push.example/e'), keys: { p256dh: 'a', auth: ' ' } },
    ],
  ])('refuses %s with a message', async (_name, given) => {
    const reply = await ctx.t.request<{ message: string }>('POST', '/api/web-push/subscriptions', {
      token: ctx.bea.token,
      body: {
        subscription: given,
        linkedSessionId: null,
        pushDeviceId: 'webpush:x',
        userAgent: null,
      },
    });
    expect(reply.status).toBe(400);
    // The wording is left free; the reply just has to carry some text.
    expect(reply.body.message).toEqual(expect.any(String));
  });

  it('queues one push per recipient subscription, titled with the sender and without a body', async () => {
    await subscribe(ctx.t, ctx.bea, 'https://push.example/bea', 'webpush:bea');
    await subscribe(ctx.t, ctx.anna, 'https://push.example/anna', 'webpush:anna');
    const sent = await sendText(ctx.t, ctx.anna, ctx.chat, ctx.key, 'ciao');
    const forBea = await outbox(ctx.t, ctx.bea.userId);
    // Comparing the whole array fixes the number of pushes at one. objectContaining allows extra
    // fields on the entry, but the payload inside it is compared in full, so message text added
    // there would fail the test.
    expect(forBea).toEqual([
      expect.objectContaining({
        kind: 'webpush',
        pushDeviceId: 'webpush:bea',
        endpoint: 'https://push.example/bea',
        payload: { title: 'Anna', conversationId: ctx.chat, messageId: sent.body.id },
      }),
    ]);
    // The sender gets nothing for their own message.
    expect(await outbox(ctx.t, ctx.anna.userId)).toEqual([]);
  });

  it('makes the push device known, so the worker sees exactly what came after its subscription', async () => {
    // Sent while "webpush:bea" is still unknown to the server, so it must not turn up in that
    // device's pending list.
    const before = await sendText(ctx.t, ctx.anna, ctx.chat, ctx.key, 'before');
    await subscribe(ctx.t, ctx.bea, 'https://push.example/bea', 'webpush:bea');
    const after = await sendText(ctx.t, ctx.anna, ctx.chat, ctx.key, 'after');
    // The device id contains a colon, so it is encoded for the query string.
    const pending = async () =>
      (
        await ctx.t.request<{ messages: { id: string }[] }>(
          'GET',
          `/api/messages/pending?platform=web&deviceId=${encodeURIComponent('webpush:bea')}`,
          { token: ctx.bea.token },
        )
      ).body.messages.map((m) => m.id);
    // No pending request came before the second message, so it was the subscription that made the
    // device known. Had this call been the first to do so, the list would be empty.
    expect(await pending()).toEqual([after.body.id]);
    expect(before.body.id).not.toBe(after.body.id);
    await ctx.t.request(
      'POST',
      `/api/messages/confirm-delivery?platform=web&deviceId=${encodeURIComponent('webpush:bea')}&advanceCursor=1`,
      {
        token: ctx.bea.token,
        body: { messageIds: [after.body.id] },
      },
    );
    expect(await pending()).toEqual([]);
    // The page's own device still has its own state.
    const page = await ctx.t.request<{ messages: { id: string }[] }>(
      'GET',
      '/api/messages/pending?platform=web&deviceId=page-device',
      { token: ctx.bea.token },
    );
    // This is the first request of "page-device", so just its success is checked, not the list.
    expect(page.status).toBe(200);
  });

  it('removes by endpoint, or every subscription of the device when the endpoint is null', async () => {
    await subscribe(ctx.t, ctx.bea, 'https://push.example/1', 'webpush:d');
    await subscribe(ctx.t, ctx.bea, 'https://push.example/2', 'webpush:d');
    await subscribe(ctx.t, ctx.bea, 'https://push.example/3', 'webpush:other');
    const remove = (body: unknown) =>
      ctx.t.request('DELETE', '/api/web-push/subscriptions', { token: ctx.bea.token, body });
    // With an endpoint given, that one subscription goes, although the second shares its device: 3
    // - 1 = 2 remain.
    await remove({
      endpoint: 'https://push.example/1',
      linkedSessionId: null,
      pushDeviceId: 'webpush:d',
    });
    let state = await ctx.t.request<{ count: number }>('GET', '/api/web-push/state', {
      token: ctx.bea.token,
    });
    expect(state.body.count).toBe(2);
    // A null endpoint selects by device instead. The second subscription goes, and the third stays
    // because it belongs to "webpush:other".
    await remove({ endpoint: null, linkedSessionId: null, pushDeviceId: 'webpush:d' });
    state = await ctx.t.request('GET', '/api/web-push/state', { token: ctx.bea.token });
    expect(state.body).toEqual({
      count: 1,
      subscriptions: [{ id: sha('https://push.example/3') }],
    });
    // Another user cannot remove Bea's subscription.
    await ctx.t.request('DELETE', '/api/web-push/subscriptions', {
      token: ctx.anna.token,
      body: {
        endpoint: 'https://push.example/3',
        linkedSessionId: null,
        pushDeviceId: 'webpush:other',
      },
    });
    // What counts is Bea's list after Anna's request, not the reply Anna got.
    state = await ctx.t.request('GET', '/api/web-push/state', { token: ctx.bea.token });
    expect(state.body).toMatchObject({ count: 1 });
  });
});

describe('phone-shell push', () => {
  it('registers by token, queues for it, and only the owner removes it', async () => {
    const put = await ctx.t.request('PUT', '/api/fcm/subscribe', {
      token: ctx.bea.token,
      body: {
        token: 'tok-1',
        deviceId: 'fcm_1',
        userId: ctx.bea.userId,
        platform: 'android',
        appVersion: '1.0.0',
      },
    });
    expect(put.body).toEqual({ success: true });
    await sendText(ctx.t, ctx.anna, ctx.chat, ctx.key, 'ciao');
    expect(await outbox(ctx.t, ctx.bea.userId)).toEqual([
      expect.objectContaining({ kind: 'fcm', pushDeviceId: 'fcm_1' }),
    ]);
    // Anna names Bea's token, and the registration must survive that. The proof is indirect: the
    // next message still queues a push for Bea.
    await ctx.t.request('DELETE', '/api/fcm/subscribe', {
      token: ctx.anna.token,
      body: { token: 'tok-1' },
    });
    // Emptying the outbox first means that the single entry counted below can come from "again"
    // alone. The same is done before the last message, where an empty list shows that Bea's own
    // removal worked.
    await ctx.t.request('DELETE', '/__test__/push/outbox');
    await sendText(ctx.t, ctx.anna, ctx.chat, ctx.key, 'again');
    expect(await outbox(ctx.t, ctx.bea.userId)).toHaveLength(1);
    await ctx.t.request('DELETE', '/api/fcm/subscribe', {
      token: ctx.bea.token,
      body: { token: 'tok-1' },
    });
    await ctx.t.request('DELETE', '/__test__/push/outbox');
    await sendText(ctx.t, ctx.anna, ctx.chat, ctx.key, 'gone');
    expect(await outbox(ctx.t, ctx.bea.userId)).toEqual([]);
  });
});

describe('push state across a restart', () => {
  it('keeps the server key and the subscriptions', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vorel-push-'));
    try {
      // Both servers get the same data directory, and the first is closed before the second
      // starts, so the second works from what the first left on disk.
      const first = await TestBackend.start({ dataDir: dir, seed: 'empty' }, { keepAlive: false });
      const bea = await keyedUser(first, 'Bea');
      const key = (
        await first.request<{ publicKey: string }>('GET', '/api/web-push/public-key', {
          token: bea.token,
        })
      ).body.publicKey;
      await subscribe(first, bea, 'https://push.example/kept', 'webpush:kept');
      await first.close();
      const second = await TestBackend.start({ dataDir: dir, seed: 'empty' }, { keepAlive: false });
      try {
        // The session id comes from the first server. The checks below run under a new token for
        // it, so they also rest on Bea's session having outlived the restart.
        const again = await second.request<{ token: string }>('POST', '/__test__/tokens', {
          body: { sessionId: bea.sessionId, kid: 'v2' },
        });
        const token = again.body.token;
        // A browser ties a subscription to the server key it was made with. If the key changed on
        // restart, the kept subscriptions could no longer be used.
        expect(
          (
            await second.request<{ publicKey: string }>('GET', '/api/web-push/public-key', {
              token,
            })
          ).body.publicKey,
        ).toBe(key);
        expect((await second.request('GET', '/api/web-push/state', { token })).body).toEqual({
          count: 1,
          subscriptions: [{ id: sha('https://push.example/kept') }],
        });
      } finally {
        // The inner finally closes the server before the outer one removes its directory, also
        // when an assertion has failed.
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
