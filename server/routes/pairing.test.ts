/*
 * Plays both sides of linking a browser to an account: the browser opens a pairing and polls its
 * status, and a phone confirms it with a sealed bundle of keys. The phone is either the simulated
 * one behind a dev endpoint or the test itself, calling the confirm endpoint with random bytes. A
 * pairing leaves pending once, for confirmed, cancelled or expired, and later confirmations are
 * refused. Expiry is reached by moving the server clock through a hook, so no test waits for it.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { flush, TestBackend } from '../test/harness';
import {
  linkBrowser,
  openBrowserPairing,
  x25519PublicOf,
  type ConfirmedStatus,
} from '../test/pairing';
import { backendSuite } from '../test/suite';

const ctx = backendSuite('demo');

/**
 * Sends no token, because a browser that is still pairing has none. The status reply is what hands
 * it one.
 */
const status = (pairingId: string) =>
  ctx.t.request('GET', `/api/pairing/status/${encodeURIComponent(pairingId)}`);
const phonePair = (body: Record<string, unknown>) =>
  ctx.t.request('POST', '/__dev/phone/pair', { body });
/**
 * Moves the server clock forward by a relative amount, so repeated calls add up.
 */
const advance = (advanceMs: number) =>
  ctx.t.request('POST', '/__test__/clock', { body: { advanceMs } });
const publishedKey = async (token: string, userId: string) =>
  (await ctx.t.request('GET', `/api/keys/${userId}`, { token })).body;
/**
 * Random bytes of a plausible size, which pass the format check but can be opened by nobody. They
 * serve where the server only has to store and repeat the bundle.
 */
const fakeSealed = () => randomBytes(60).toString('base64');
const fakeKey = () => randomBytes(32).toString('base64');

describe('opening a pairing', () => {
  it('answers an id, an expiry 5 minutes ahead and the QR payload, then pending', async () => {
    // Taken before the request, and Date.now() again after it: expiresAt must lie between the two,
    // each plus 300,000 ms, so the test needs no exact clock.
    const before = Date.now();
    const pairing = await openBrowserPairing(ctx.t);
    expect(pairing.pairingId).toMatch(/^p_[A-Za-z0-9_-]+$/);
    // The payload from the server holds the id and nothing else.
    expect(pairing.qrData).toBe(JSON.stringify({ pairingId: pairing.pairingId }));
    expect(pairing.expiresAt).toBeGreaterThanOrEqual(before + 300_000);
    expect(pairing.expiresAt).toBeLessThanOrEqual(Date.now() + 300_000);
    expect((await status(pairing.pairingId)).body).toEqual({ status: 'pending' });
    expect((await status('p_unknown')).status).toBe(404);
  });

  // The 31 bytes are valid Base64 and one byte short of a key. An undefined key drops out of the
  // JSON body, which covers the missing field.
  it.each([undefined, 'AAAA', Buffer.alloc(31).toString('base64'), 'not base64 at all!'])(
    'refuses the requester key %j',
    async (key) => {
      const reply = await ctx.t.request('POST', '/api/pairing/init', {
        body: { deviceName: 'x', deviceType: 'web', pairingRequesterPublicKey: key },
      });
      expect([reply.status, reply.body.code]).toEqual([400, 'invalid_key']);
    },
  );
});

describe('the simulated phone', () => {
  it('confirms the QR code with the published identity key, sealed for this browser', async () => {
    const pairing = await openBrowserPairing(ctx.t, 'Chrome on Linux');
    const paired = await phonePair({ userId: 'u_alice', qrText: pairing.qrText });
    expect(paired.status).toBe(200);
    // The session id from the phone's reply is expected again in the browser's status and in the
    // token's sid, so all three must name one session.
    const { linkedSessionId } = paired.body as { linkedSessionId: string };
    expect(paired.body).toEqual({
      pairingId: pairing.pairingId,
      linkedSessionId: expect.stringMatching(/^ls_/) as unknown,
    });

    const confirmed = (await status(pairing.pairingId)).body as unknown as ConfirmedStatus;
    expect(confirmed).toEqual({
      status: 'confirmed',
      authToken: expect.any(String) as unknown,
      userId: 'u_alice',
      linkedSessionId,
      userProfile: {
        phoneNumber: '+391110000001',
        displayName: 'Alice Rossi',
        avatarUrl: null,
        status: null,
      },
      encryptedKeys: expect.any(String) as unknown,
      pairingResponderPublicKey: expect.any(String) as unknown,
    });
    // The first two parts of the token are decoded without checking the signature. Whether the
    // server accepts the token is shown by the /users/me request below.
    const [header, payload] = confirmed.authToken
      .split('.')
      .slice(0, 2)
      .map(
        (part) => JSON.parse(Buffer.from(part, 'base64url').toString()) as Record<string, unknown>,
      );
    expect(header).toMatchObject({ kid: 'v2' });
    expect(payload).toMatchObject({ sub: 'u_alice', sid: linkedSessionId, kind: 'linked' });
    const me = await ctx.t.request('GET', '/api/users/me', { token: confirmed.authToken });
    expect(me.body.id).toBe('u_alice');

    // Opening the bundle takes the responder's public key, which the browser combines with the
    // private half it kept since init.
    const bundle = pairing.openBundle(confirmed.encryptedKeys, confirmed.pairingResponderPublicKey);
    const privateKey = Buffer.from(bundle.identityPrivate, 'base64');
    expect(privateKey).toHaveLength(32);
    // The public key is computed from the private one, which proves that the two halves in the
    // bundle belong together.
    expect(x25519PublicOf(privateKey).toString('base64')).toBe(bundle.identityPublic);
    // The seeded key was already the published one: nothing was republished.
    expect(await publishedKey(confirmed.authToken, 'u_alice')).toMatchObject({
      publicKey: bundle.identityPublic,
      keyVersion: 1,
    });
    expect(Buffer.from(bundle.contactAliasSyncKey!, 'base64')).toHaveLength(32);

    // Overlapping polls all see the same confirmation until the expiry, then it is forgotten.
    expect((await status(pairing.pairingId)).body).toEqual(confirmed);
    // Stops just short of the expiry: with 299,900 ms left, the clock moves by 298,900 and about a
    // second remains.
    await advance(pairing.expiresAt - Date.now() - 1000);
    expect((await status(pairing.pairingId)).body).toEqual(confirmed);
    // Crosses the expiry. A confirmed pairing then answers 404, while one that was never confirmed
    // answers 'expired'.
    await advance(1000);
    expect((await status(pairing.pairingId)).status).toBe(404);
    // The linked session outlives its pairing.
    expect(
      (await ctx.t.request('GET', '/api/users/me', { token: confirmed.authToken })).status,
    ).toBe(200);
  });

  it('refuses a browser key that gives no shared secret; the pairing stays pending', async () => {
    const lowOrder = Buffer.alloc(32).toString('base64');
    const init = await ctx.t.request<{ pairingId: string }>('POST', '/api/pairing/init', {
      body: { deviceName: 'x', deviceType: 'web', pairingRequesterPublicKey: lowOrder },
    });
    // Init accepts this key, since the fault only shows when the phone tries to compute the shared
    // secret.
    expect(init.status).toBe(200);
    const paired = await phonePair({ userId: 'u_alice', pairingId: init.body.pairingId });
    expect([paired.status, paired.body.code]).toEqual([400, 'invalid_key']);
    // A failed attempt does not use up the pairing; it can still be confirmed, cancelled or left
    // to expire.
    expect((await status(init.body.pairingId)).body).toEqual({ status: 'pending' });
  });

  it('publishes its key again when a browser published another one since', async () => {
    // Two observers are needed: Bruno hears that another user's key changed, and a second session
    // of Alice hears that her own was rotated.
    const bruno = await ctx.t.signIn('+391110000002');
    const brunoSocket = await ctx.t.openSocket(bruno.token);
    const browser = await ctx.t.signIn('+391110000001');
    const browserSocket = await ctx.t.openSocket(browser.token);
    const seeded = await publishedKey(browser.token, 'u_alice');
    const uploaded = await ctx.t.request('POST', '/api/keys', {
      token: browser.token,
      body: { publicKey: fakeKey(), keyId: 'browser-key' },
    });
    expect(uploaded.body).toEqual({ keyVersion: 2 });
    // Takes the event of the browser's upload off the queue. Otherwise the next call below could
    // return this one and pass before the phone had published anything.
    await brunoSocket.next('public_key_changed');

    const linked = await linkBrowser(ctx.t, 'u_alice');
    // The old key is back but under a new number: versions only move forward, from 1 over 2 to 3.
    expect(await publishedKey(browser.token, 'u_alice')).toEqual({ ...seeded, keyVersion: 3 });
    expect(linked.bundle.identityPublic).toBe(seeded.publicKey);
    expect(await brunoSocket.next('public_key_changed')).toEqual({
      type: 'public_key_changed',
      userId: 'u_alice',
    });
    expect(await browserSocket.next('own_key_rotated')).toEqual({
      type: 'own_key_rotated',
      keyVersion: 3,
    });
    const chain = (await ctx.t.request('GET', '/api/keys/audit/u_alice', { token: browser.token }))
      .body.chain as {
      keyVersion: number;
      publicKey: string;
      prevHash: string | null;
      entryHash: string;
    }[];
    // The audit chain keeps each publication, so the same key stands at versions 1 and 3 with the
    // browser's key between them.
    expect(chain.map((e) => [e.keyVersion, e.publicKey])).toEqual([
      [1, seeded.publicKey],
      [2, expect.any(String)],
      [3, seeded.publicKey],
    ]);
    // Each entry carries the hash of the one before it, which ties the return to the old key to
    // the upload it replaced.
    expect(chain[2]!.prevHash).toBe(chain[1]!.entryHash);
    await Promise.all([brunoSocket.close(), browserSocket.close()]);
  });

  it('picks the pairing by id, else the newest pending one, and can leave out the alias key', async () => {
    // The order of these two calls matters, as the request without an id must pick the later one.
    const older = await openBrowserPairing(ctx.t);
    const newer = await openBrowserPairing(ctx.t);
    const byDefault = await phonePair({ userId: 'u_bruno', withAliasKey: false });
    expect(byDefault.body.pairingId).toBe(newer.pairingId);
    const confirmed = (await status(newer.pairingId)).body as unknown as ConfirmedStatus;
    expect(confirmed.userId).toBe('u_bruno');
    const bundle = newer.openBundle(confirmed.encryptedKeys, confirmed.pairingResponderPublicKey);
    // Sorted because only the set of names counts. contactAliasSyncKey is left out altogether, not
    // sent empty.
    expect(Object.keys(bundle).sort()).toEqual(['identityPrivate', 'identityPublic']);

    expect((await phonePair({ userId: 'u_alice', pairingId: older.pairingId })).status).toBe(200);
    expect((await status(older.pairingId)).body.userId).toBe('u_alice');
    // Both pairings are confirmed by now, so there is nothing to fall back on. This also relies on
    // no other test leaving one pending.
    const none = await phonePair({ userId: 'u_alice' });
    expect(none.status).toBe(404);
  });

  it.each([
    ['an account without a phone', { userId: 'u_eco' }, 404],
    ['an unknown account', { userId: 'u_nobody' }, 404],
    ['an unknown pairing', { userId: 'u_alice', pairingId: 'p_unknown' }, 404],
    ['aliases without the alias key', { userId: 'u_alice', withAliasKey: false, aliases: {} }, 400],
  ])('refuses %s', async (_name, body, code) => {
    // A pending pairing is there to be found, so the 404 for an account comes from the account and
    // not from a lack of pairings.
    await openBrowserPairing(ctx.t);
    expect((await phonePair(body)).status).toBe(code);
  });

  it('refuses a QR code whose key is not the one sent at init, or of another version', async () => {
    const pairing = await openBrowserPairing(ctx.t);
    // The id and version are right and only the key differs, so the 409 can come from nothing but
    // the key comparison.
    const swapped = JSON.stringify({
      pairingId: pairing.pairingId,
      pairingVersion: 2,
      pairingRequesterPublicKey: fakeKey(),
    });
    const mismatch = await phonePair({ userId: 'u_alice', qrText: swapped });
    expect([mismatch.status, mismatch.body.code]).toEqual([409, 'pairing_key_mismatch']);
    // Spreading the real payload keeps its id and key, which leaves the version as the one thing
    // wrong.
    const oldVersion = JSON.stringify({ ...JSON.parse(pairing.qrText), pairingVersion: 1 });
    expect((await phonePair({ userId: 'u_alice', qrText: oldVersion })).status).toBe(400);
    expect((await phonePair({ userId: 'u_alice', qrText: 'not json' })).status).toBe(400);
    // None of the three refusals touched the pairing, so the right code could still be scanned.
    expect((await status(pairing.pairingId)).body).toEqual({ status: 'pending' });
  });
});

describe('ending a pairing', () => {
  it('expires at expiresAt by the server clock, and then refuses a confirmation', async () => {
    const pairing = await openBrowserPairing(ctx.t);
    // The full lifetime of 5 minutes, on top of the real time spent since init, so the clock is at
    // or past expiresAt.
    await advance(300_000);
    expect((await status(pairing.pairingId)).body).toEqual({ status: 'expired' });
    // The pairing is named by id. Without one, the phone would look for a pending pairing and
    // answer 404 instead of 409.
    const late = await phonePair({ userId: 'u_alice', pairingId: pairing.pairingId });
    expect([late.status, late.body.code]).toEqual([409, 'pairing_not_pending']);
  });

  // Both hooks end a pairing without moving the clock, and either end blocks a later confirmation
  // with the same code.
  it.each([
    ['expire', 'expired'],
    ['cancel', 'cancelled'],
  ])('turns the pairing %s by hook', async (hook, expected) => {
    const pairing = await openBrowserPairing(ctx.t);
    expect(
      (await ctx.t.request('POST', `/__test__/pairing/${pairing.pairingId}/${hook}`)).status,
    ).toBe(200);
    expect((await status(pairing.pairingId)).body).toEqual({ status: expected });
    const late = await phonePair({ userId: 'u_alice', pairingId: pairing.pairingId });
    expect(late.body.code).toBe('pairing_not_pending');
    expect((await ctx.t.request('POST', `/__test__/pairing/p_unknown/${hook}`)).status).toBe(404);
  });

  it('confirms a pairing once only', async () => {
    const pairing = await openBrowserPairing(ctx.t);
    await phonePair({ userId: 'u_alice', pairingId: pairing.pairingId });
    const again = await phonePair({ userId: 'u_bruno', pairingId: pairing.pairingId });
    expect([again.status, again.body.code]).toEqual([409, 'pairing_not_pending']);
    // The second attempt must not replace the first account: the browser still receives the user
    // who confirmed first.
    expect((await status(pairing.pairingId)).body.userId).toBe('u_alice');
  });
});

describe("a test-built phone's endpoints", () => {
  it('confirms with its own bundle, stored and repeated as given', async () => {
    const phone = await ctx.t.createUser({ displayName: 'Phone Owner' });
    const pairing = await openBrowserPairing(ctx.t);
    // The server cannot open these bytes, so getting them back unchanged shows that it passes the
    // bundle on without looking inside.
    const bundle = { encryptedKeys: fakeSealed(), pairingResponderPublicKey: fakeKey() };
    const reply = await ctx.t.request('POST', '/api/pairing/confirm', {
      token: phone.token,
      body: { pairingId: pairing.pairingId, ...bundle },
    });
    expect(reply.body).toEqual({ linkedSessionId: expect.stringMatching(/^ls_/) as unknown });
    expect((await status(pairing.pairingId)).body).toMatchObject({
      status: 'confirmed',
      userId: phone.userId,
      linkedSessionId: reply.body.linkedSessionId,
      userProfile: { displayName: 'Phone Owner' },
      ...bundle,
    });
  });

  // Each row changes one thing in a valid confirmation. The override is spread last in the body
  // and so wins over the defaults, and "as const" keeps the token kinds as literals for the
  // comparisons below.
  it.each([
    ['no token', null, {}, 401, 'unauthorized'],
    ['a body that is not sealed', 'direct', { encryptedKeys: 'c2hvcnQ=' }, 400, 'not_sealed'],
    ['a bad responder key', 'direct', { pairingResponderPublicKey: 'AAAA' }, 400, 'invalid_key'],
    ['a linked session', 'linked', {}, 403, 'forbidden'],
    ['an unknown pairing', 'direct', { pairingId: 'p_unknown' }, 404, 'not_found'],
  ] as const)('refuses a confirmation with %s', async (_name, tokenKind, override, code, error) => {
    const pairing = await openBrowserPairing(ctx.t);
    // The linked token comes from a pairing of its own, completed by linkBrowser. The one under
    // test has to stay pending through that.
    const token =
      tokenKind === 'direct'
        ? (await ctx.t.createUser()).token
        : tokenKind === 'linked'
          ? (await linkBrowser(ctx.t, 'u_bruno')).token
          : undefined;
    // Without a token the property is left out entirely, not passed as undefined.
    const reply = await ctx.t.request('POST', '/api/pairing/confirm', {
      ...(token ? { token } : {}),
      body: {
        pairingId: pairing.pairingId,
        encryptedKeys: fakeSealed(),
        pairingResponderPublicKey: fakeKey(),
        ...override,
      },
    });
    expect([reply.status, reply.body.code]).toEqual([code, error]);
    expect((await status(pairing.pairingId)).body).toEqual({ status: 'pending' });
  });

  it('cancels a pending pairing, and only a pending one', async () => {
    const phone = await ctx.t.createUser();
    const pairing = await openBrowserPairing(ctx.t);
    const cancel = () =>
      ctx.t.request('DELETE', `/api/pairing/${pairing.pairingId}`, { token: phone.token });
    // The refused call must leave the pairing pending, or the cancel with a token right after it
    // would fail.
    expect((await ctx.t.request('DELETE', `/api/pairing/${pairing.pairingId}`)).status).toBe(401);
    expect((await cancel()).body).toEqual({ success: true });
    expect((await status(pairing.pairingId)).body).toEqual({ status: 'cancelled' });
    // Cancelling is not repeatable: the second call is refused, because the pairing has already
    // left pending.
    expect((await cancel()).body.code).toBe('pairing_not_pending');
    const confirm = await ctx.t.request('POST', '/api/pairing/confirm', {
      token: phone.token,
      body: {
        pairingId: pairing.pairingId,
        encryptedKeys: fakeSealed(),
        pairingResponderPublicKey: fakeKey(),
      },
    });
    expect([confirm.status, confirm.body.code]).toEqual([409, 'pairing_not_pending']);
  });

  it('do not exist in production', async () => {
    // The mode is set when a backend starts, so this test needs one of its own beside the shared
    // one.
    const prod = await TestBackend.start({ mode: 'production' });
    try {
      // Without a token: in dev mode these answer 401 or 400, here 404 like any unknown path.
      for (const [method, path] of [
        ['POST', '/api/pairing/confirm'],
        ['DELETE', '/api/pairing/p_x'],
        ['POST', '/__test__/pairing/p_x/expire'],
        ['POST', '/__test__/pairing/p_x/cancel'],
        ['POST', '/__dev/phone/aliases'],
        ['PUT', '/__dev/linked-devices/ls_x/contact-aliases'],
      ] as const) {
        const reply = await prod.request(method, path, { body: {} });
        // The path is part of the compared pair, so a failure names the route that answered.
        expect([path, reply.status]).toEqual([path, 404]);
      }
      // The browser's half stays.
      expect((await openBrowserPairing(prod)).pairingId).toMatch(/^p_/);
    } finally {
      // Closes the extra backend even when an expectation above fails.
      await prod.close();
    }
  });
});

describe('the dev page', () => {
  it('lists pending pairings, escaped, with a confirm button per phone', async () => {
    // The device name is chosen by whoever opens the pairing and ends up in the page, so markup in
    // it has to come out as text.
    const pairing = await openBrowserPairing(ctx.t, '<script>alert(1)</script>');
    const done = await openBrowserPairing(ctx.t);
    // Confirmed before the page is fetched, so it can show that finished pairings drop off the
    // list.
    await phonePair({ userId: 'u_bruno', pairingId: done.pairingId });
    const html = await (await fetch(`${ctx.t.url}/__dev/`)).text();
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).not.toContain('<script>alert(1)');
    // Each button carries both the pairing and the user it confirms as, so one pending pairing
    // yields a button for each account with a phone.
    expect(html).toContain(`data-pairing-id="${pairing.pairingId}" data-user-id="u_alice"`);
    expect(html).toContain(`data-pairing-id="${pairing.pairingId}" data-user-id="u_bruno"`);
    expect(html).toContain('confirm as Alice Rossi');
    expect(html).toContain('confirm as Bruno Verdi');
    expect(html).not.toContain(done.pairingId);
  });
});

describe('the socket of a freshly linked browser', () => {
  it('opens with the new token and hears the key version', async () => {
    const linked = await linkBrowser(ctx.t, 'u_alice');
    // The session id goes along as an extra query parameter, in addition to the token.
    const socket = await ctx.t.openSocket(linked.token, `&linkedSessionId=${linked.sessionId}`);
    // The version is still 1 because the phone's key was already the published one, so linking did
    // not publish it again.
    expect(await socket.next('key_version_info')).toEqual({
      type: 'key_version_info',
      keyVersion: 1,
    });
    await flush(ctx.t, socket, 'u_alice', linked.sessionId);
    await socket.close();
  });
});
