/*
 * Exercises the `/__test__` hooks over HTTP against one backend shared by the file: creating
 * users, emitting events to sockets, refusing bad input and setting switches. Results are
 * confirmed through the ordinary API, open sockets or the backend's own world state, not just the
 * hook's reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, getPublicKey } from '../crypto';
import { freshPhone, TestBackend } from '../test/harness';

let t: TestBackend;
beforeAll(async () => {
  t = await TestBackend.start();
});
afterAll(() => t.close());

const hook = (path: string, body?: unknown) => t.request('POST', `/__test__${path}`, { body });

describe('test hooks', () => {
  it('makes a signed-in user whose returned private key matches the published key', async () => {
    const phone = freshPhone();
    const created = await hook('/users', { phone, displayName: 'Test User', withKey: true });
    expect(created.body).toMatchObject({
      user: {
        id: expect.stringMatching(/^u_/) as unknown,
        phoneNumber: phone,
        displayName: 'Test User',
      },
      token: expect.any(String) as unknown,
      sessionId: expect.stringMatching(/^s_/) as unknown,
      privateKey: expect.any(String) as unknown,
    });
    const { user, token, privateKey } = created.body as {
      user: { id: string };
      token: string;
      privateKey: string;
    };
    // The published key is read back through the ordinary API and compared with one derived from
    // the returned private key, which proves that the two halves belong together.
    const key = await t.request('GET', `/api/keys/${user.id}`, { token });
    expect(key.body).toMatchObject({
      keyVersion: 1,
      publicKey: bytesToBase64(getPublicKey(base64ToBytes(privateKey))),
    });
    // The phone number was already used for the first user, so a second creation conflicts.
    expect((await hook('/users', { phone })).status).toBe(409);
    expect((await hook('/users', { phone: freshPhone() })).body).not.toHaveProperty('privateKey');
  });

  it('emits any event to a user, or to one session only', async () => {
    const one = await t.signIn();
    const phone = (await t.request('GET', '/api/users/me', { token: one.token })).body
      .phoneNumber as string;
    // Signing in with the same phone number gives the same user a second session, so there are two
    // sockets to tell apart.
    const two = await t.signIn(phone);
    const [a, b] = [await t.openSocket(one.token), await t.openSocket(two.token)];
    await hook('/emit', {
      userId: one.userId,
      sessionId: two.sessionId,
      event: { type: 'video_paused', callId: 'call_1' },
    });
    expect(await b.next('video_paused')).toEqual({ type: 'video_paused', callId: 'call_1' });
    await hook('/emit', { userId: one.userId, event: { type: 'everyone' } });
    // Waiting for this later event on both sockets gives a stray `video_paused` the chance to
    // reach `a` first, so the check below is not made too early.
    await Promise.all([a.next('everyone'), b.next('everyone')]);
    expect(a.types()).not.toContain('video_paused');
    expect((await hook('/emit', { userId: one.userId, event: { kind: 'no type' } })).status).toBe(
      400,
    );
    await Promise.all([a.close(), b.close()]);
  });

  it.each([
    ['/config', { twinNames: 'yes' }, 400],
    ['/config', { noSuchSwitch: true }, 400],
    ['/config', { mediaUrlTtlSeconds: -5 }, 400],
    ['/clock', { advanceMs: -1 }, 400],
    ['/clock', {}, 400],
    ['/reset', { seed: 'full' }, 400],
    ['/tokens', { sessionId: 's_unknown', kid: 'v2' }, 404],
    ['/sessions/s_unknown/revoke', { reason: 'revoked' }, 404],
    ['/users/u_nobody/ban', undefined, 404],
    ['/users/u_alice/ios-active', { active: 'true' }, 400],
    ['/sockets/close', { code: 1006 }, 400],
  ])('refuses %s with %j: %i', async (path, body, status) => {
    // In this table a malformed or out-of-range value is a 400, while a well-formed request for an
    // unknown session or user is a 404.
    expect((await hook(path, body)).status).toBe(status);
  });

  it('stores the switches it is given', async () => {
    expect((await hook('/config', { twinNames: true, mediaUrlTtlSeconds: 2 })).status).toBe(200);
    // `webPushEnabled` was not sent, yet is expected to be true: the hook changes the switches it
    // is given and leaves the rest.
    expect(t.backend.app.world.switches).toMatchObject({
      twinNames: true,
      mediaUrlTtlSeconds: 2,
      webPushEnabled: true,
    });
    // A reset also puts the switches back, so `twinNames` returns to false.
    await hook('/reset', { seed: 'demo' });
    expect(t.backend.app.world.switches.twinNames).toBe(false);
  });
});
