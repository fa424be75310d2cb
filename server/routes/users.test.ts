/*
 * Runs the profile, avatar, account deletion and presence routes against one real backend, over
 * HTTP and open sockets. The backend and two signed-in users, alice and bruno, are shared by the
 * whole file, and several tests rely on those two having a conversation in common. Tests that need
 * untouched data or an outsider sign in a fresh user instead. Sockets opened on the shared users
 * have to be closed again, because the presence tests start from bruno being offline.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flush, freshPhone, TestBackend, type SignedIn } from '../test/harness';

const PUBLIC_ORIGIN = 'http://localhost:5173';

let t: TestBackend;
let alice: SignedIn;
let bruno: SignedIn;
beforeAll(async () => {
  // The public origin differs from the listening one: URLs must never come from the Host header.
  t = await TestBackend.start({ publicOrigin: PUBLIC_ORIGIN });
  // These two numbers are fixed because their accounts already share a conversation: no test here
  // creates one, yet the event and presence tests need it. Users from signIn() without a number
  // serve as strangers.
  alice = await t.signIn('+391110000001');
  bruno = await t.signIn('+391110000002');
});
afterAll(() => t.close());

const put = (token: string, body: unknown) => t.request('PUT', '/api/users/me', { token, body });
/**
 * Nothing needs to listen on the public origin, so a returned URL can't be fetched as it stands.
 * This leaves the path, which callers append to `t.url`.
 */
const local = (url: string) => url.replace(PUBLIC_ORIGIN, '');

describe('GET and PUT /users/me', () => {
  it('answers the user record with its full names', async () => {
    const { token } = await t.signIn();
    const reply = await t.request('GET', `/api/users/me?_ts=${Date.now()}`, { token });
    // toEqual pins the full set of fields: one added to the user record fails here until it is
    // listed. The `_ts` query above must make no difference.
    expect(reply.body).toEqual({
      id: expect.stringMatching(/^u_/) as unknown,
      phoneNumber: expect.stringMatching(/^\+\d+$/) as unknown,
      displayName: '',
      avatarUrl: null,
      status: null,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) as unknown,
    });
  });

  // Lengths count UTF-16 units, not visible characters: an emoji here takes two, so 26 of them
  // make 52 and pass the limit of 50. The names of invisible characters must be refused as blank
  // although they are not empty strings.
  it.each([
    { body: {}, why: 'nothing to change' },
    { body: { displayName: '   ' }, why: 'a blank name' },
    { body: { displayName: '\u200b\u200b' }, why: 'a name of zero-width spaces' },
    { body: { displayName: ' \u200d\u2060\ufeff ' }, why: 'a name of joiners and marks' },
    { body: { displayName: '\u3164\u2800' }, why: 'a name of blank letters' },
    { body: { displayName: 'x'.repeat(51) }, why: 'a name of 51 units' },
    { body: { displayName: '😀'.repeat(26) }, why: 'a name of 52 UTF-16 units' },
    { body: { displayName: 42 }, why: 'a name that is not a text' },
    { body: { status: 's'.repeat(141) }, why: 'a status of 141 units' },
    {
      body: { displayName: 'Fine', status: 's'.repeat(141) },
      why: 'a good name beside a bad status',
    },
  ])('refuses $why with 400 and stores nothing', async ({ body }) => {
    const { token } = await t.signIn();
    const reply = await put(token, body);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({
      code: 'bad_request',
      error: 'bad_request',
      message: expect.any(String) as unknown,
    });
    // A fresh user starts with '' and null, so finding them unchanged proves nothing was written.
    // The row with a good name beside a bad status depends on this: storing the name before
    // checking the status would show up here.
    expect((await t.request('GET', '/api/users/me', { token })).body).toMatchObject({
      displayName: '',
      status: null,
    });
  });

  it('trims the name and keeps limits inclusive', async () => {
    const { token } = await t.signIn();
    // 25 emoji are exactly 50 units, but 54 with the four spaces around them, so this passes only
    // if the name is trimmed before it is measured.
    const name = `  ${'😀'.repeat(25)}  `;
    const reply = await put(token, { displayName: name, status: 's'.repeat(140) });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ displayName: '😀'.repeat(25), status: 's'.repeat(140) });
  });

  it('keeps a name whose visible characters stand beside invisible ones', async () => {
    const { token } = await t.signIn();
    // The joiner in the first name binds two emoji into one picture, so stripping invisible
    // characters would alter what is shown. Names must come back exactly as sent.
    for (const displayName of ['👩\u200d💻', 'Ana\u200b']) {
      const reply = await put(token, { displayName });
      expect([reply.status, reply.body.displayName]).toEqual([200, displayName]);
    }
  });

  it('sends profile_updated to the user and to peers sharing a conversation, never to strangers', async () => {
    const stranger = await t.signIn();
    // All three sockets are open before the PUT; one opened later could miss the event.
    const sockets = await Promise.all([alice, bruno, stranger].map((u) => t.openSocket(u.token)));
    const [aliceSocket, brunoSocket, strangerSocket] = sockets as [
      (typeof sockets)[0],
      (typeof sockets)[0],
      (typeof sockets)[0],
    ];
    const reply = await put(alice.token, { displayName: 'Alice R.', status: 'Al lavoro' });
    expect(reply.status).toBe(200);
    const expected = {
      type: 'profile_updated',
      userId: alice.userId,
      displayName: 'Alice R.',
      avatarUrl: null,
      status: 'Al lavoro',
      avatarUpdatedAt: null,
    };
    expect(await brunoSocket.next('profile_updated')).toEqual(expected);
    expect(await aliceSocket.next('profile_updated')).toEqual(expected);
    // An absence proves nothing while an event may still be on its way, so the stranger's socket
    // is flushed before its types are read.
    await flush(t, strangerSocket, stranger.userId);
    expect(strangerSocket.types()).not.toContain('profile_updated');
    await Promise.all(sockets.map((s) => s.close()));
  });
});

describe('avatars', () => {
  // The same bytes go up under several content types below: the route takes the type from the
  // header.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  const upload = (token: string, raw: Buffer, type: string) =>
    t.request<{ avatarUrl: string }>('POST', '/api/users/me/avatar', {
      token,
      raw,
      headers: { 'content-type': type },
    });

  it('stores each upload under a new public name and serves it without a token', async () => {
    const { token } = await t.signIn();
    const first = await upload(token, png, 'image/png');
    expect(first.body.avatarUrl).toMatch(
      new RegExp(`^${PUBLIC_ORIGIN}/api/avatars/[0-9a-f]{24}\\.png$`),
    );
    // Plain fetch sends no token, and the extra query must not get in the way of finding the file.
    const served = await fetch(`${t.url}${local(first.body.avatarUrl)}?vorel_av=3`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);

    // Identical bytes on purpose: the URL must change even when the content doesn't, and the
    // extension must follow the declared type.
    const second = await upload(token, png, 'image/webp');
    expect(second.body.avatarUrl).toMatch(/\.webp$/);
    expect(second.body.avatarUrl).not.toBe(first.body.avatarUrl);
    expect((await t.request('GET', '/api/users/me', { token })).body.avatarUrl).toBe(
      second.body.avatarUrl,
    );

    expect((await t.request('DELETE', '/api/users/me/avatar', { token })).body).toEqual({
      success: true,
    });
    expect((await t.request('GET', '/api/users/me', { token })).body.avatarUrl).toBeNull();
    expect((await fetch(`${t.url}${local(second.body.avatarUrl)}`)).status).toBe(404);
  });

  // Types named like the keys every object has must not pass as known ones.
  it.each(['text/plain', 'image/svg+xml', 'application/octet-stream', 'constructor', '__proto__'])(
    'refuses the type %s',
    async (type) => {
      const { token } = await t.signIn();
      expect((await upload(token, png, type)).status).toBe(400);
    },
  );

  it('refuses more than 10 MiB with 413 and accepts exactly 10 MiB', async () => {
    const { token } = await t.signIn();
    // One byte over, 10485761, against exactly 10485760 below. Zero-filled buffers will do, since
    // the route checks type and length only.
    const over = await upload(token, Buffer.alloc(10 * 1024 * 1024 + 1), 'image/jpeg');
    expect([over.status, over.body]).toEqual([413, expect.objectContaining({ code: 'too_large' })]);
    expect((await upload(token, Buffer.alloc(10 * 1024 * 1024), 'image/jpeg')).status).toBe(200);
  });
});

describe('DELETE /users/me', () => {
  it('ends every session, tells the other sessions why, and frees the phone', async () => {
    const phone = freshPhone();
    // The key is there so that the 404 `no_key` further down shows it went with the account.
    // Signing in again on the same phone then gives this user a second session.
    const created = await t.createUser({ phone, withKey: true });
    const other = await t.signIn(phone);
    const own = await t.openSocket(created.token);
    const elsewhere = await t.openSocket(other.token);

    expect((await t.request('DELETE', '/api/users/me', { token: created.token })).body).toEqual({
      success: true,
    });
    expect(await elsewhere.next('session_revoked')).toEqual({
      type: 'session_revoked',
      reason: 'account_deleted',
    });
    // Waiting for both to close also makes the list of received types final, so the missing event
    // below can't simply be late.
    await Promise.all([own.closed, elsewhere.closed]);
    // The deleting session ended itself: no revocation event for it.
    expect(own.types()).not.toContain('session_revoked');

    for (const token of [created.token, other.token]) {
      expect((await t.request('GET', '/api/users/me', { token })).status).toBe(401);
    }
    const key = await t.request('GET', `/api/keys/${created.userId}`, { token: alice.token });
    expect([key.status, key.body.code]).toEqual([404, 'no_key']);

    // The old number must lead to a new account with a new id, not bring the deleted one back.
    const again = await t.signIn(phone);
    expect(again.isNewUser).toBe(true);
    expect(again.userId).not.toBe(created.userId);
  });
});

describe('GET /users/{id}/presence', () => {
  // Encoding keeps an id with a slash in one path segment; otherwise 'u_nobody/with+slash' would
  // match no presence route.
  const presence = (token: string, userId: string) =>
    t.request('GET', `/api/users/${encodeURIComponent(userId)}/presence`, { token });

  it('shows presence only between users who share a conversation', async () => {
    const stranger = await t.signIn();
    // Only isOnline is compared, because lastSeenAt depends on whether earlier tests had a socket
    // open for bruno.
    expect((await presence(alice.token, bruno.userId)).body).toMatchObject({ isOnline: false });

    const socket = await t.openSocket(bruno.token);
    expect((await presence(alice.token, bruno.userId)).body).toMatchObject({ isOnline: true });
    expect((await presence(stranger.token, bruno.userId)).body).toEqual({
      isOnline: false,
      lastSeenAt: null,
    });

    const before = Date.now();
    await socket.close();
    // The server learns of the close a little after the client does, so the answer is polled, not
    // read once.
    await expect
      .poll(async () => (await presence(alice.token, bruno.userId)).body.isOnline)
      .toBe(false);
    const { lastSeenAt } = (await presence(alice.token, bruno.userId)).body as {
      lastSeenAt: number;
    };
    // A second of slack below the time taken before closing; a lastSeenAt left from much earlier
    // would still fail.
    expect(lastSeenAt).toBeGreaterThanOrEqual(before - 1000);
    expect((await presence(stranger.token, bruno.userId)).body).toEqual({
      isOnline: false,
      lastSeenAt: null,
    });
  });

  it('shows the scripted peer always online to those who share a conversation with it', async () => {
    const stranger = await t.signIn();
    expect((await presence(alice.token, 'u_eco')).body).toEqual({
      isOnline: true,
      lastSeenAt: null,
    });
    expect((await presence(stranger.token, 'u_eco')).body).toEqual({
      isOnline: false,
      lastSeenAt: null,
    });
    // An unknown id gets the same answer as a user the caller shares nothing with, so presence
    // doesn't reveal which ids exist.
    expect((await presence(alice.token, 'u_nobody/with+slash')).body).toEqual({
      isOnline: false,
      lastSeenAt: null,
    });
  });
});
