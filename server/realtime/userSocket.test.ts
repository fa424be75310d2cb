/*
 * Exercises the /ws/user socket end to end: tests sign users in, open real sockets, and drive the
 * backend through its /__test__ hooks for tokens, bans, faults, resets and the clock. Expected
 * events are awaited with next(), and closes through the closed promise, which gives the close
 * code. An absence is checked on the list of received types, usually after a flush, since an event
 * still on its way would make the check pass wrongly. Tests revoke alice's session and ban her
 * while later ones use her token again, so they rely on fresh state for each test.
 */
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { flush, type TestSocket } from '../test/harness';
import { backendSuite } from '../test/suite';

const ctx = backendSuite('demo', async (t) => ({
  alice: await t.signIn('+391110000001'),
  bruno: await t.signIn('+391110000002'),
}));

describe('opening /ws/user', () => {
  it('refuses a bad token with HTTP 401 and no socket', async () => {
    // A lifetime of -1 second makes the token expired from the start, while its session is still
    // live; the refusal can then only come from the expiry.
    const expired = await ctx.t.request<{ token: string }>('POST', '/__test__/tokens', {
      body: { sessionId: ctx.alice.sessionId, kid: 'v2', expiresInSeconds: -1 },
    });
    // The opposite case: the token has not expired, but its session has been revoked.
    const ended = await ctx.t.signIn();
    await ctx.t.request('POST', `/__test__/sessions/${ended.sessionId}/revoke`, {
      body: { reason: 'revoked' },
    });
    for (const token of ['', 'garbage', expired.body.token, ended.token]) {
      expect(await ctx.t.refusedUpgrade(token)).toBe(401);
    }
  });

  it('refuses a banned account with 403', async () => {
    const user = await ctx.t.signIn();
    await ctx.t.request('POST', `/__test__/users/${user.userId}/ban`);
    expect(await ctx.t.refusedUpgrade(user.token)).toBe(403);
  });

  it('greets every socket with key_version_info when the user has a key', async () => {
    // The client claims keyVersion 7 and the greeting still says 1, so the version comes from the
    // server's own data and not from the query.
    const first = await ctx.t.openSocket(ctx.alice.token, '&keyVersion=7&linkedSessionId=ignored');
    expect(await first.next('key_version_info')).toEqual({
      type: 'key_version_info',
      keyVersion: 1,
    });
    const second = await ctx.t.openSocket(ctx.alice.token);
    expect(await second.next('key_version_info')).toEqual({
      type: 'key_version_info',
      keyVersion: 1,
    });

    // A newly signed-in user has no key. The flush gives a greeting time to arrive before its
    // absence is checked.
    const keyless = await ctx.t.signIn();
    const socket = await ctx.t.openSocket(keyless.token);
    await flush(ctx.t, socket, keyless.userId);
    expect(socket.types()).not.toContain('key_version_info');
    await Promise.all([first, second, socket].map((s) => s.close()));
  });

  it('lets a fault rule refuse upgrades, then opens again', async () => {
    // The rule is never removed, yet the second attempt succeeds: it applies to one upgrade and is
    // then used up.
    await ctx.t.request('POST', '/__test__/faults', { body: { path: '/ws/user', status: 503 } });
    expect(await ctx.t.refusedUpgrade(ctx.alice.token)).toBe(503);
    const socket = await ctx.t.openSocket(ctx.alice.token);
    await socket.close();
  });

  it('refuses upgrades on other paths', async () => {
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(
        `${ctx.t.url.replace('http', 'ws')}/ws/other?token=${ctx.alice.token}`,
      );
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // An 'error' event without a listener would be thrown and fail the run; the status arrives
      // through unexpected-response.
      ws.on('error', () => undefined);
    });
    expect(status).toBe(404);
  });
});

describe('presence events', () => {
  it("announces a user's first socket and last close to users sharing a conversation", async () => {
    // The stranger shares no conversation with alice, so this socket shows who must not be told.
    const stranger = await ctx.t.signIn();
    const watcher = await ctx.t.openSocket(ctx.bruno.token);
    const outsider = await ctx.t.openSocket(stranger.token);

    const one = await ctx.t.openSocket(ctx.alice.token);
    expect(await watcher.next('user_online')).toEqual({ type: 'user_online', userId: 'u_alice' });
    // Alice's sockets go 1, 2, 1, 0. Only the first step up and the last step down are announced,
    // so after closing one the watcher still has a single user_ event.
    const two = await ctx.t.openSocket(ctx.alice.token);
    await one.close();
    await flush(ctx.t, watcher, ctx.bruno.userId);
    expect(watcher.types().filter((type) => type.startsWith('user_'))).toEqual(['user_online']);

    await two.close();
    const offline = await watcher.next('user_offline');
    expect(offline).toEqual({
      type: 'user_offline',
      userId: 'u_alice',
      timestamp: expect.any(Number) as unknown,
    });
    await flush(ctx.t, outsider, stranger.userId);
    expect(outsider.types().filter((type) => type.startsWith('user_'))).toEqual([]);
    await Promise.all([watcher, outsider].map((s) => s.close()));
  });

  it('answers check_presence on the asking socket with the sharing rule', async () => {
    const stranger = await ctx.t.signIn();
    const asking = await ctx.t.openSocket(ctx.alice.token);
    const brunoSocket = await ctx.t.openSocket(ctx.bruno.token);
    asking.send({ type: 'check_presence', targetUserId: 'u_bruno' });
    expect(await asking.next('presence_result')).toEqual({
      type: 'presence_result',
      userId: 'u_bruno',
      isOnline: true,
      lastSeenAt: null,
    });
    // u_eco is reported online although this test opens no socket for it.
    asking.send({ type: 'check_presence', targetUserId: 'u_eco' });
    expect(await asking.next('presence_result')).toMatchObject({ userId: 'u_eco', isOnline: true });

    // Bruno's socket is open at this point, yet the stranger gets the same answer as for someone
    // offline and never seen, so the reply does not give away his presence.
    const strangerSocket = await ctx.t.openSocket(stranger.token);
    strangerSocket.send({ type: 'check_presence', targetUserId: 'u_bruno' });
    expect(await strangerSocket.next('presence_result')).toMatchObject({
      isOnline: false,
      lastSeenAt: null,
    });
    await Promise.all([asking, brunoSocket, strangerSocket].map((s) => s.close()));
  });
});

describe('client frames', () => {
  it('relays typing to the other members only, and drops frames for foreign conversations', async () => {
    const stranger = await ctx.t.signIn();
    const typing = await ctx.t.openSocket(ctx.alice.token);
    // A second socket of the typing user: the relay leaves out the user as a whole, not just the
    // socket that sent the frame.
    const aliceElsewhere = await ctx.t.openSocket(ctx.alice.token);
    const brunoSocket = await ctx.t.openSocket(ctx.bruno.token);
    const strangerSocket = await ctx.t.openSocket(stranger.token);

    typing.send({ type: 'typing_start', conversationId: 'c_alice_bruno' });
    expect(await brunoSocket.next('typing_start')).toEqual({
      type: 'typing_start',
      conversationId: 'c_alice_bruno',
      userId: 'u_alice',
    });
    typing.send({ type: 'typing_stop', conversationId: 'c_demo' });
    expect(await brunoSocket.next('typing_stop')).toMatchObject({
      conversationId: 'c_demo',
      userId: 'u_alice',
    });

    // Two frames to be dropped: one from a user outside the conversation, one for a conversation
    // that does not exist. Bruno's list below must still hold just the earlier start and stop.
    strangerSocket.send({ type: 'typing_start', conversationId: 'c_alice_bruno' });
    typing.send({ type: 'typing_start', conversationId: 'c_unknown' });
    await flush(ctx.t, brunoSocket, ctx.bruno.userId);
    await flush(ctx.t, aliceElsewhere, ctx.alice.userId);
    expect(brunoSocket.types().filter((type) => type.startsWith('typing'))).toEqual([
      'typing_start',
      'typing_stop',
    ]);
    expect(aliceElsewhere.types().filter((type) => type.startsWith('typing'))).toEqual([]);
    await Promise.all([typing, aliceElsewhere, brunoSocket, strangerSocket].map((s) => s.close()));
  });

  it('drops unknown and malformed frames and keeps the socket open', async () => {
    const socket = await ctx.t.openSocket(ctx.alice.token);
    // Each frame fails at a different point: broken JSON, an array, a bare string, a type that is
    // not text, and a text type nobody handles.
    for (const frame of [
      '{',
      '[]',
      '"ping"',
      JSON.stringify({ type: 5 }),
      JSON.stringify({ type: 'no_such_frame' }),
    ]) {
      socket.send(frame);
    }
    socket.send({ type: 'ping' });
    socket.send({ type: 'activity_ping' });
    // Frames of one socket arrive in order, so this answer shows that the bad frames and both
    // pings were read before it and the socket survived. It being the only reply also shows that
    // pings get none.
    socket.send({ type: 'check_presence', targetUserId: 'u_bruno' });
    expect(await socket.next('presence_result')).toMatchObject({ userId: 'u_bruno' });
    expect(socket.types().filter((type) => type !== 'key_version_info')).toEqual([
      'presence_result',
    ]);
    await socket.close();
  });
});

describe('server-side closes', () => {
  it('revoking a session tells only its sockets and closes them', async () => {
    // The same phone number again, so alice now has two sessions and the revocation can be seen to
    // hit just one.
    const other = await ctx.t.signIn('+391110000001');
    const revoked = await ctx.t.openSocket(ctx.alice.token);
    const kept = await ctx.t.openSocket(other.token);
    await ctx.t.request('POST', `/__test__/sessions/${ctx.alice.sessionId}/revoke`, {
      body: { reason: 'key_rotation' },
    });
    expect(await revoked.next('session_revoked')).toEqual({
      type: 'session_revoked',
      reason: 'key_rotation',
    });
    // The event is awaited before the close because the hub sends it first; after closing, the
    // client could no longer be told why.
    expect(await revoked.closed).toBe(4001);
    await flush(ctx.t, kept, ctx.alice.userId);
    expect(kept.types()).not.toContain('session_revoked');
    await kept.close();
  });

  it('banning tells every socket of the user and closes them', async () => {
    // Both sockets belong to one session, and each must get the event and the 4003 close.
    const sockets = [
      await ctx.t.openSocket(ctx.alice.token),
      await ctx.t.openSocket(ctx.alice.token),
    ];
    await ctx.t.request('POST', '/__test__/users/u_alice/ban');
    for (const socket of sockets) {
      expect(await socket.next('account_banned')).toEqual({ type: 'account_banned' });
      expect(await socket.closed).toBe(4003);
    }
  });

  it('closes sockets by hook with the chosen code, and every socket with 4000 at reset', async () => {
    const aliceSocket = await ctx.t.openSocket(ctx.alice.token);
    const brunoSocket = await ctx.t.openSocket(ctx.bruno.token);
    // Names only alice, so bruno's socket stays open for the reset to close. 4321 is an arbitrary
    // code, chosen to differ from the server's own.
    await ctx.t.request('POST', '/__test__/sockets/close', {
      body: { userId: 'u_alice', code: 4321 },
    });
    expect(await aliceSocket.closed).toBe(4321);
    await ctx.t.request('POST', '/__test__/reset', { body: { seed: 'demo' } });
    expect(await brunoSocket.closed).toBe(4000);
  });
});

describe('silent sockets', () => {
  // Moves the backend's clock instead of waiting, so 75 s of silence takes no real time.
  const advance = (ms: number) =>
    ctx.t.request('POST', '/__test__/clock', { body: { advanceMs: ms } });
  /** A ping, and an answer that shows the server has read it. */
  const ping = async (socket: TestSocket) => {
    // The ping itself gets no reply, so check_presence follows it. Without waiting for that
    // answer, the clock could move before the ping was read.
    socket.send({ type: 'ping' });
    socket.send({ type: 'check_presence', targetUserId: 'u_eco' });
    await socket.next('presence_result');
  };

  it('closes a socket that sent nothing, not even a ping, for 75 s; the user then goes offline', async () => {
    const watcher = await ctx.t.openSocket(ctx.bruno.token);
    const silent = await ctx.t.openSocket(ctx.alice.token);
    const pinging = await ctx.t.openSocket(ctx.alice.token);
    await watcher.next('user_online');

    // After 40 s all three sockets are under the 75 s limit. Two of them ping now; after the next
    // 40 s they have been silent for 40 s, but the silent one for 80 s.
    await advance(40_000);
    await Promise.all([ping(watcher), ping(pinging)]);
    await advance(40_000);
    // 1006 means the connection ended without a close frame: the hub terminates idle sockets
    // rather than closing them with a code.
    expect(await silent.closed).toBe(1006);
    // Alice is still there through the socket that pinged: it still gets frames.
    await flush(ctx.t, pinging, ctx.alice.userId);
    await flush(ctx.t, watcher, ctx.bruno.userId);
    expect(watcher.types()).not.toContain('user_offline');

    // The watcher has to ping again or it would be dropped as well. At 120 s it has been silent
    // for 40 s, while alice's last socket, heard at 40 s, reaches 80 s, and its close takes her
    // offline.
    await ping(watcher);
    await advance(40_000);
    expect(await pinging.closed).toBe(1006);
    expect(await watcher.next('user_offline')).toMatchObject({ userId: 'u_alice' });
    await watcher.close();
  });
});
