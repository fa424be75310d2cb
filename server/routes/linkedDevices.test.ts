/*
 * Drives the linked-session endpoints over HTTP and sockets: window state, revocation, self
 * sign-out and contact-alias snapshots. Tests mostly pair a fresh browser with `linkBrowser` and
 * then use its token, its session id and, for aliases, the key in its bundle. Time limits are
 * reached by moving the backend's clock, with checks at 59 and 60 seconds, and `me` shows whether
 * a token still works.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isWindowOpen } from '../domain/linkedDevices';
import { flush } from '../test/harness';
import { linkBrowser, openEnvelope, type LinkedBrowser } from '../test/pairing';
import { backendSuite } from '../test/suite';

const ctx = backendSuite('demo');

/**
 * Moves the backend's clock instead of waiting. Steps add up: 59,000 ms and then 1,000 ms land
 * exactly on the 60-second limit.
 */
const advance = (advanceMs: number) =>
  ctx.t.request('POST', '/__test__/clock', { body: { advanceMs } });
/**
 * Used as a probe: 200 while the token and its session are good, 401 once either has ended.
 */
const me = (token: string) => ctx.t.request('GET', '/api/users/me', { token });
/**
 * Makes a token for an existing session with a chosen lifetime; a negative number gives one that
 * has already expired.
 */
const mint = async (sessionId: string, expiresInSeconds?: number) =>
  (
    await ctx.t.request<{ token: string }>('POST', '/__test__/tokens', {
      body: { sessionId, kid: 'v2', expiresInSeconds },
    })
  ).body.token;
/**
 * Asks for the snapshot of `linked`, by default with its own token. Passing another token tests
 * who else may read it.
 */
const aliasesOf = (linked: LinkedBrowser, token = linked.token) =>
  ctx.t.request(
    'GET',
    `/api/linked-devices/${encodeURIComponent(linked.sessionId)}/contact-aliases`,
    {
      token,
    },
  );

/** Whether the session's window counts as open now, as the push rules will read it. */
function windowOpen(sessionId: string): boolean {
  // Reads the backend's own state in the same process, at the backend's time, so `advance` ages
  // the window as seen here.
  const { world, clock } = ctx.t.backend.app;
  return isWindowOpen(world.sessions.get(sessionId)!, clock.now());
}

describe('window state', () => {
  it('records the window by bearer request, by beacon and by activity ping, for 60 s', async () => {
    const linked = await linkBrowser(ctx.t, 'u_alice');
    expect(windowOpen(linked.sessionId)).toBe(false);

    const byBearer = await ctx.t.request('POST', '/api/linked-devices/window-state', {
      token: linked.token,
      body: { sessionId: linked.sessionId, isOpen: true },
    });
    expect(byBearer.body).toEqual({ success: true });
    expect(windowOpen(linked.sessionId)).toBe(true);
    await advance(59_000);
    expect(windowOpen(linked.sessionId)).toBe(true);
    // The limit is exclusive: open at 59 seconds, no longer open at exactly 60.
    await advance(1_000);
    expect(windowOpen(linked.sessionId)).toBe(false);

    const socket = await ctx.t.openSocket(linked.token);
    socket.send({ type: 'activity_ping' });
    // A ping has no reply to await, so the flush makes sure it has been handled before the state
    // is read.
    await flush(ctx.t, socket, 'u_alice', linked.sessionId);
    expect(windowOpen(linked.sessionId)).toBe(true);

    // The closing page's beacon: JSON with the token in the body and no header.
    const beacon = await ctx.t.request('POST', '/api/linked-devices/window-state', {
      raw: JSON.stringify({ sessionId: linked.sessionId, isOpen: false, authToken: linked.token }),
      headers: { 'content-type': 'application/json' },
    });
    expect(beacon.body).toEqual({ success: true });
    // The clock has not moved since the ping, so it is the beacon that closed the window and not
    // the 60-second lapse.
    expect(windowOpen(linked.sessionId)).toBe(false);
    // The beacon carried the token in its body, so the lines collected from the backend are
    // searched for it.
    expect(ctx.t.lines.join('\n')).not.toContain(linked.token);
    await socket.close();
  });

  it('refuses another session, a direct session and a missing or bad token', async () => {
    const linked = await linkBrowser(ctx.t, 'u_alice');
    const other = await linkBrowser(ctx.t, 'u_alice');
    const direct = await ctx.t.signIn('+391110000001');
    // Each row holds a name, the body fields, the bearer token if there is one, and the expected
    // status and code. A known caller with the wrong session gets 403; an unknown caller gets 401.
    const cases: [string, Record<string, unknown>, string | undefined, number, string][] = [
      [
        'another linked session',
        { sessionId: other.sessionId },
        linked.token,
        403,
        'not_your_session',
      ],
      ['a direct session', { sessionId: direct.sessionId }, direct.token, 403, 'not_your_session'],
      ['no token', { sessionId: linked.sessionId }, undefined, 401, 'unauthorized'],
      [
        'a bad beacon token',
        { sessionId: linked.sessionId, authToken: 'x.y.z' },
        undefined,
        401,
        'unauthorized',
      ],
    ];
    for (const [name, body, token, status, code] of cases) {
      // isOpen is valid in each case, so the refusal can only come from the token or the session.
      const reply = await ctx.t.request('POST', '/api/linked-devices/window-state', {
        ...(token ? { token } : {}),
        body: { isOpen: true, ...body },
      });
      expect([name, reply.status, reply.body.code]).toEqual([name, status, code]);
    }
    // The first case aimed at this session with a sibling's token; being refused, it must not have
    // opened the window.
    expect(windowOpen(other.sessionId)).toBe(false);
  });
});

describe('revoking a linked session', () => {
  it('accepts its expired token, ends it, closes its sockets silently, and may run twice', async () => {
    const linked = await linkBrowser(ctx.t, 'u_alice');
    const socket = await ctx.t.openSocket(linked.token);
    // Waits for the greeting event, so that the exact list of events checked after the revoke is
    // settled.
    await socket.next('key_version_info');
    const expired = await mint(linked.sessionId, -60);
    // Shows that ordinary routes refuse the expired token, so the success below comes from the
    // revoke route accepting it.
    expect((await me(expired)).status).toBe(401);

    const revoke = () =>
      ctx.t.request('POST', '/api/linked-devices/revoke', {
        token: expired,
        body: { sessionId: linked.sessionId },
      });
    expect((await revoke()).body).toEqual({ success: true });
    expect(await socket.closed).toBe(4001);
    // The exact list proves that the socket was closed without a `session_revoked` event
    // beforehand.
    expect(socket.types()).toEqual(['key_version_info']);
    // The original, unexpired token fails as well: the session itself has ended, not just one
    // token.
    expect((await me(linked.token)).status).toBe(401);
    // Its session has ended, the signature still holds: fine again.
    expect((await revoke()).body).toEqual({ success: true });
  });

  it("takes another session's token of the same user, and no one else's", async () => {
    const linked = await linkBrowser(ctx.t, 'u_alice');
    const bruno = await ctx.t.signIn('+391110000002');
    // Changing the last four characters breaks the signature, and the route accepts a token only
    // when that holds.
    const forged = `${linked.token.slice(0, -4)}AAAA`;
    for (const [token, status] of [
      [bruno.token, 403],
      [forged, 401],
      ['', 401],
    ] as const) {
      const reply = await ctx.t.request('POST', '/api/linked-devices/revoke', {
        ...(token ? { token } : {}),
        body: { sessionId: linked.sessionId },
      });
      expect(reply.status).toBe(status);
    }
    // The refused attempts must have left the session alive; otherwise the successful revoke below
    // would prove nothing.
    expect((await me(linked.token)).status).toBe(200);

    const aliceDirect = await ctx.t.signIn('+391110000001');
    const reply = await ctx.t.request('POST', '/api/linked-devices/revoke', {
      token: aliceDirect.token,
      body: { sessionId: linked.sessionId },
    });
    expect(reply.body).toEqual({ success: true });
    expect((await me(linked.token)).status).toBe(401);
    // Revoking ends the named session only, so the direct session that asked for it goes on
    // working.
    expect((await me(aliceDirect.token)).status).toBe(200);
    // A direct session is not revoked this way.
    const direct = await ctx.t.request('POST', '/api/linked-devices/revoke', {
      token: aliceDirect.token,
      body: { sessionId: aliceDirect.sessionId },
    });
    expect([direct.status, direct.body.code]).toEqual([403, 'not_your_session']);
  });
});

describe('"revoke_self_linked_session"', () => {
  it('lets the sign-out requests pass, and ends the session when that socket closes', async () => {
    const linked = await linkBrowser(ctx.t, 'u_alice');
    const socket = await ctx.t.openSocket(linked.token);
    socket.send({ type: 'revoke_self_linked_session' });
    await flush(ctx.t, socket, 'u_alice', linked.sessionId);
    // The message alone does not end the session: the token must still work for the requests a
    // page makes while signing out.
    expect((await me(linked.token)).status).toBe(200);
    await socket.close();
    expect(socket.types()).not.toContain('session_revoked');
    expect((await me(linked.token)).status).toBe(401);
  });

  it('ends the session 60 s later at the latest, closing its socket', async () => {
    const linked = await linkBrowser(ctx.t, 'u_alice');
    const socket = await ctx.t.openSocket(linked.token);
    socket.send({ type: 'revoke_self_linked_session' });
    await flush(ctx.t, socket, 'u_alice', linked.sessionId);
    // The socket stays open here, so the deadline alone has to end the session: still valid at 59
    // seconds, ended at 60, with the socket closed by the server.
    await advance(59_000);
    expect((await me(linked.token)).status).toBe(200);
    await advance(1_000);
    expect((await me(linked.token)).status).toBe(401);
    expect(await socket.closed).toBe(4001);
    expect(socket.types()).not.toContain('session_revoked');
  });

  it('is ignored from a direct session', async () => {
    const direct = await ctx.t.signIn('+391110000001');
    const socket = await ctx.t.openSocket(direct.token);
    socket.send({ type: 'revoke_self_linked_session' });
    await flush(ctx.t, socket, 'u_alice');
    await socket.close();
    // Passes both moments that would end a linked session, the socket closing and the full 60
    // seconds, before checking that this one survived.
    await advance(60_000);
    expect((await me(direct.token)).status).toBe(200);
  });
});

describe('contact alias snapshots', () => {
  it('are sealed by the phone under the key it handed over, read by the session only', async () => {
    // The two keys are written in different number formats and must come back exactly as given.
    const aliases = { '+393331234567': 'Mario', '0039 333 7654321': 'Zia Lina' };
    const linked = await linkBrowser(ctx.t, 'u_alice', { aliases });
    // The key comes from the pairing bundle; the read answers only ciphertext, which this key
    // opens.
    const key = Buffer.from(linked.bundle.contactAliasSyncKey!, 'base64');
    const reply = await aliasesOf(linked);
    expect(reply.body).toEqual({
      snapshot: {
        ciphertext: expect.any(String) as unknown,
        updatedAt: expect.stringMatching(/Z$/) as unknown,
      },
    });
    const { ciphertext } = (reply.body as { snapshot: { ciphertext: string } }).snapshot;
    expect(JSON.parse(openEnvelope(ciphertext, key).toString('utf8'))).toEqual({ aliases });

    const direct = await ctx.t.signIn('+391110000001');
    const other = await linkBrowser(ctx.t, 'u_alice');
    // Being the same user is not enough: both a direct session and another linked one are refused.
    for (const token of [direct.token, other.token]) {
      const refused = await aliasesOf(linked, token);
      expect([refused.status, refused.body.code]).toEqual([403, 'not_your_session']);
    }
    // A session whose phone sent no aliases reads null, not an error.
    expect((await aliasesOf(other)).body).toEqual({ snapshot: null });
  });

  it('are uploaded again by the phone, telling every socket of the user', async () => {
    const linked = await linkBrowser(ctx.t, 'u_alice');
    const direct = await ctx.t.signIn('+391110000001');
    // Opened before the upload, since the event goes out at the time of the write.
    const sockets = [await ctx.t.openSocket(linked.token), await ctx.t.openSocket(direct.token)];
    const upload = await ctx.t.request('POST', '/__dev/phone/aliases', {
      body: {
        userId: 'u_alice',
        sessionId: linked.sessionId,
        aliases: { '+393330000000': 'Nonna' },
      },
    });
    expect(upload.body).toEqual({ success: true });
    for (const socket of sockets) {
      // The event names the session but carries no aliases; they have to be read from the
      // snapshot.
      expect(await socket.next('contact_alias_snapshot_updated')).toEqual({
        type: 'contact_alias_snapshot_updated',
        sessionId: linked.sessionId,
      });
    }
    const { ciphertext } = (await aliasesOf(linked)).body.snapshot as { ciphertext: string };
    // The key from the pairing also opens the later upload, so a new snapshot does not need a new
    // key.
    const key = Buffer.from(linked.bundle.contactAliasSyncKey!, 'base64');
    expect(JSON.parse(openEnvelope(ciphertext, key).toString())).toEqual({
      aliases: { '+393330000000': 'Nonna' },
    });
    await Promise.all(sockets.map((s) => s.close()));
  });

  // Each override replaces one part of an otherwise valid upload, so the status belongs to that
  // fault alone.
  it.each([
    ['another user', { userId: 'u_bruno' }, 403],
    ['an unknown session', { sessionId: 'ls_unknown' }, 404],
    ['a session without the alias key', { keyless: true }, 409],
    ['aliases that are not texts', { aliases: { '+393330000000': 7 } }, 400],
  ])('refuses a phone upload for %s', async (_name, override, status) => {
    // `keyless` steers how the browser is linked and is taken out, so it is not sent as a body
    // field.
    const { keyless, ...body } = override as Record<string, unknown>;
    const linked = await linkBrowser(ctx.t, 'u_alice', keyless ? { withAliasKey: false } : {});
    const reply = await ctx.t.request('POST', '/__dev/phone/aliases', {
      body: { userId: 'u_alice', sessionId: linked.sessionId, aliases: {}, ...body },
    });
    expect(reply.status).toBe(status);
    expect((await aliasesOf(linked)).body).toEqual({ snapshot: null });
  });

  it("take a test-built phone's own sealed snapshot from a direct session of the user", async () => {
    const linked = await linkBrowser(ctx.t, 'u_alice');
    const socket = await ctx.t.openSocket(linked.token);
    // Random bytes are accepted while 'plain text' is refused as `not_sealed`, so this route
    // judges the form of the text and does not decrypt it.
    const ciphertext = randomBytes(48).toString('base64');
    const put = (token: string, body: unknown = { ciphertext }) =>
      ctx.t.request('PUT', `/__dev/linked-devices/${linked.sessionId}/contact-aliases`, {
        token,
        body,
      });

    const direct = await ctx.t.signIn('+391110000001');
    const bruno = await ctx.t.signIn('+391110000002');
    // The session that reads the snapshot may not write it, and neither may another user's direct
    // session.
    expect((await put(linked.token)).status).toBe(403);
    expect((await put(bruno.token)).body.code).toBe('not_your_session');
    expect((await put(direct.token, { ciphertext: 'plain text' })).body.code).toBe('not_sealed');
    // Checked before the valid upload, so none of the three refused writes can have stored
    // anything.
    expect((await aliasesOf(linked)).body).toEqual({ snapshot: null });

    expect((await put(direct.token)).body).toEqual({ success: true });
    expect(await socket.next('contact_alias_snapshot_updated')).toMatchObject({
      sessionId: linked.sessionId,
    });
    expect((await aliasesOf(linked)).body).toMatchObject({ snapshot: { ciphertext } });
    await socket.close();
  });
});
