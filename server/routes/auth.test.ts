/*
 * Checks sign-in by SMS code, the life of a token and its session, logout, and the limits on calls
 * without a token. Most tests share one backend, whose clock `advance` moves forward and nothing
 * here moves back, so a test takes a fresh phone or signs in anew and does not rely on earlier
 * state. Test-only endpoints under /__test__ supply what a client cannot do: moving the clock,
 * flagging or banning an account, minting tokens and revoking sessions. The last group starts a
 * backend of its own because it uses up the limits kept per client address.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshPhone, sessionIdOf, TestBackend } from '../test/harness';

let t: TestBackend;
beforeAll(async () => {
  t = await TestBackend.start();
});
afterAll(() => t.close());

const sendCode = (phone: string) =>
  t.request('POST', '/api/auth/send-code', { body: { phone, method: 'sms' } });
const verify = (phone: string, code: string) =>
  t.request('POST', '/api/auth/verify', {
    body: { phone, code, deviceName: 'Chrome su Linux', platform: 'web' },
  });
/**
 * Moves the shared backend's clock, so the shift is still in force for the tests that run
 * afterwards.
 */
const advance = (advanceMs: number) =>
  t.request('POST', '/__test__/clock', { body: { advanceMs } });
/**
 * Gives a six-digit code that is certain to be wrong: '000000' becomes '111111', and any other
 * code becomes '000000'.
 */
const wrongCodeFor = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * Decodes the first part of the token without verifying the signature; it only shows which key id
 * the server put there.
 */
function headerOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[0]!, 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

describe('SMS sign-in', () => {
  it('creates the account with the sign-in names, then signs the same account in again', async () => {
    const phone = freshPhone();
    expect((await sendCode(phone)).body).toEqual({ success: true });
    const code = await t.lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(t.lines).toContain(`SMS to ${phone}: ${code}`);

    const first = await verify(phone, code);
    expect(first.status).toBe(200);
    expect(first.body.isNewUser).toBe(true);
    // The client's sign-in mapping reads only `phone` and `avatar`.
    expect(first.body.user).toEqual({
      id: expect.stringMatching(/^u_/) as unknown,
      phone,
      displayName: '',
      avatar: null,
      status: null,
    });
    expect(sessionIdOf(first.body.token as string)).toMatch(/^s_/);
    expect(headerOf(first.body.token as string)).toEqual({ alg: 'HS256', typ: 'JWT', kid: 'v2' });

    // A consumed code does not sign in twice.
    expect((await verify(phone, code)).body.code).toBe('code_expired');

    // A second code for the same phone must lead to the same user id, with `isNewUser` now false.
    await sendCode(phone);
    const again = await verify(phone, await t.lastCode(phone));
    expect(again.body).toMatchObject({
      isNewUser: false,
      user: { id: (first.body.user as { id: string }).id },
    });
  });

  // Among the cases are a number without the plus sign, one that is too short, one ending in a
  // letter and one of sixteen digits.
  it.each(['391110000001', '+39111', '+39111000000a', '+1234567890123456', ''])(
    'refuses the phone %j as invalid_phone',
    async (phone) => {
      const reply = await sendCode(phone);
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ code: 'invalid_phone', error: 'invalid_phone' });
    },
  );

  it('accepts only the sms method and ignores the captcha token', async () => {
    const phone = freshPhone();
    const voice = await t.request('POST', '/api/auth/send-code', {
      body: { phone, method: 'voice' },
    });
    expect(voice.status).toBe(400);
    // The token is an arbitrary string, so the 200 shows that it is not checked.
    const withCaptcha = await t.request('POST', '/api/auth/send-code', {
      body: { phone, method: 'sms', turnstileToken: 'anything' },
    });
    expect(withCaptcha.status).toBe(200);
  });

  it('answers a wrong code with invalid_code, and voids the code at the fifth wrong try', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const code = await t.lastCode(phone);
    // Four misses stay one below the limit, so the right code must still work afterwards.
    for (let i = 0; i < 4; i += 1) {
      const wrong = await verify(phone, wrongCodeFor(code));
      expect([wrong.status, wrong.body.code]).toEqual([400, 'invalid_code']);
    }
    // Four wrong tries leave the code usable.
    expect((await verify(phone, code)).status).toBe(200);

    // The code above was used up by the successful sign-in, so the fifth-miss case needs a new
    // one.
    await sendCode(phone);
    const next = await t.lastCode(phone);
    // The fifth miss voids the code. The right code, sent as the sixth try, is therefore answered
    // with `code_expired` and not `invalid_code`.
    for (let i = 0; i < 5; i += 1) await verify(phone, wrongCodeFor(next));
    const voided = await verify(phone, next);
    expect([voided.status, voided.body.code]).toEqual([400, 'code_expired']);
  });

  it('replaces the earlier code with each send', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const first = await t.lastCode(phone);
    let second = first;
    // Two sends can produce the same code by chance, and the first would then rightly be accepted.
    // Sending until the codes differ keeps the test from failing at random.
    while (second === first) {
      await sendCode(phone);
      second = await t.lastCode(phone);
    }
    // The answer is `invalid_code` because the phone still has a live code that this one does not
    // match. The miss counts as one try and leaves the second code usable.
    expect((await verify(phone, first)).body.code).toBe('invalid_code');
    expect((await verify(phone, second)).status).toBe(200);
  });

  it('expires a code after 10 minutes of the server clock', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const code = await t.lastCode(phone);
    await advance(10 * 60_000);
    const reply = await verify(phone, code);
    expect([reply.status, reply.body.code]).toEqual([400, 'code_expired']);
  });

  it('sends at most 5 codes per phone in 10 minutes', async () => {
    const phone = freshPhone();
    // Five sends use up the allowance, so the sixth is the first to be refused.
    for (let i = 0; i < 5; i += 1) expect((await sendCode(phone)).status).toBe(200);
    const limited = await sendCode(phone);
    expect(limited.status).toBe(429);
    expect(limited.body).toMatchObject({ code: 'rate_limited', error: 'rate_limited' });
    const retryAfter = Number(limited.headers.get('retry-after'));
    // The wait is close to the full 600 seconds; the lower bound leaves almost ten seconds for the
    // sends themselves to run.
    expect(retryAfter).toBeGreaterThan(590);
    expect(retryAfter).toBeLessThanOrEqual(600);
    // Another phone is not affected.
    expect((await sendCode(freshPhone())).status).toBe(200);
    // Waiting exactly as long as the header says has to be enough. The header is in seconds and
    // the clock in milliseconds.
    await advance(retryAfter * 1000);
    expect((await sendCode(phone)).status).toBe(200);
  });

  it("refuses the scripted peer's number as reserved", async () => {
    // Both requests are sent before the first check, as the array is built in full. No code was
    // sent to this number, so the 403 on verify shows the number is refused ahead of the code.
    for (const reply of [
      await sendCode('+391110000009'),
      await verify('+391110000009', '123456'),
    ]) {
      expect([reply.status, reply.body.code]).toEqual([403, 'reserved_number']);
    }
  });

  it('refuses an account flagged in use in the iPhone app, on send and on verify', async () => {
    const phone = freshPhone();
    // Signing in first creates the account, because the flag is set by user id.
    const { userId } = await t.signIn(phone);
    await sendCode(phone);
    // The code has to be fetched before the flag is set, since sending is refused afterwards.
    const code = await t.lastCode(phone);
    await t.request('POST', `/__test__/users/${userId}/ios-active`, { body: { active: true } });
    for (const reply of [await sendCode(phone), await verify(phone, code)]) {
      expect(reply.status).toBe(403);
      expect(reply.body).toMatchObject({ code: 'ios_device_active', error: 'ios_device_active' });
    }
    await t.request('POST', `/__test__/users/${userId}/ios-active`, { body: { active: false } });
    // The same code still signs in once the flag is cleared, so the refused calls neither used it
    // up nor replaced it.
    expect((await verify(phone, code)).status).toBe(200);
  });

  it('refuses a banned account everywhere, sign-in included', async () => {
    const phone = freshPhone();
    // The token is issued before the ban. It is answered with 403 `account_banned` and not the 401
    // of an invalid token, so a client can tell the two apart.
    const { userId, token } = await t.signIn(phone);
    await t.request('POST', `/__test__/users/${userId}/ban`);
    for (const reply of [
      await sendCode(phone),
      await t.request('GET', '/api/users/me', { token }),
    ]) {
      expect([reply.status, reply.body.code]).toEqual([403, 'account_banned']);
    }
  });
});

describe('tokens', () => {
  let token: string;
  let sessionId: string;
  // Each test gets its own session, because some of them revoke it or move the clock past its
  // tokens' lifetime.
  beforeEach(async () => {
    ({ token, sessionId } = await t.signIn());
  });

  const me = (bearer: string) => t.request('GET', '/api/users/me', { token: bearer });
  // Makes a token for the current session under a chosen key id; a negative lifetime gives one
  // that has already expired.
  const mint = async (kid: string, expiresInSeconds?: number) =>
    (
      await t.request<{ token: string }>('POST', '/__test__/tokens', {
        body: { sessionId, kid, expiresInSeconds },
      })
    ).body.token;

  it('accepts an old-key token and exchanges it for a current one of the same session', async () => {
    const old = await mint('v1');
    expect(headerOf(old).kid).toBe('v1');
    expect((await me(old)).status).toBe(200);
    const refreshed = await t.request<{ token: string }>('POST', '/api/auth/refresh', {
      token: old,
    });
    expect(refreshed.status).toBe(200);
    expect(headerOf(refreshed.body.token)).toEqual({ alg: 'HS256', typ: 'JWT', kid: 'v2' });
    // Refreshing issues a new token but keeps the session, which is why ending that session also
    // ends the tokens refreshed from it.
    expect(sessionIdOf(refreshed.body.token)).toBe(sessionId);
    expect((await me(refreshed.body.token)).status).toBe(200);
    // The old token stays valid until its own expiry.
    expect((await me(old)).status).toBe(200);
  });

  it('refuses missing, malformed, forged, expired and ended tokens with the same 401', async () => {
    // The real token is taken apart so that the cases below can combine real parts with altered
    // ones.
    const [header, payload, signature] = token.split('.') as [string, string, string];
    const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >;
    // The signature covers header and payload, so changing either while keeping the old signature
    // must fail. 'alg none' ends in a dot with no signature after it. The expired token is minted
    // by the server, so only its lifetime, one second in the past, is wrong.
    const cases: Record<string, string | undefined> = {
      missing: undefined,
      'not a JWT': 'abc',
      'two parts': `${header}.${payload}`,
      'unknown kid': `${encode({ alg: 'HS256', typ: 'JWT', kid: 'v3' })}.${payload}.${signature}`,
      'kid swapped to v1': `${encode({ alg: 'HS256', typ: 'JWT', kid: 'v1' })}.${payload}.${signature}`,
      'alg none': `${encode({ alg: 'none', typ: 'JWT', kid: 'v2' })}.${payload}.`,
      'changed subject': `${header}.${encode({ ...claims, sub: 'u_alice' })}.${signature}`,
      expired: await mint('v2', -1),
    };
    for (const [name, bearer] of Object.entries(cases)) {
      const reply = await me(bearer ?? '');
      // The case name is part of the comparison, so a failure shows which token was answered
      // differently.
      expect({ name, status: reply.status, body: reply.body }).toEqual({
        name,
        status: 401,
        body: {
          message: expect.any(String) as unknown,
          code: 'unauthorized',
          error: 'unauthorized',
        },
      });
    }
    // The untouched token still works, so the refusals came from the altered tokens and not from a
    // session that had ended.
    expect((await me(token)).status).toBe(200);
  });

  it('ends tokens at their 30-day lifetime on the server clock', async () => {
    await advance(29 * 24 * 3600_000);
    expect((await me(token)).status).toBe(200);
    // After 29 days the token still works; one more day brings the total to the full 30, and it is
    // refused.
    await advance(24 * 3600_000);
    expect((await me(token)).status).toBe(401);
  });

  it('answers 401 once the session is revoked', async () => {
    await t.request('POST', `/__test__/sessions/${sessionId}/revoke`, {
      body: { reason: 'revoked' },
    });
    expect((await me(token)).status).toBe(401);
    // An ended session cannot be revived by exchanging its token for a new one.
    expect((await t.request('POST', '/api/auth/refresh', { token })).status).toBe(401);
  });
});

describe('POST /auth/logout', () => {
  it('ends the session of the token, and the tokens refreshed from it, but no other', async () => {
    const phone = freshPhone();
    const signedIn = await t.signIn(phone);
    // A second sign-in with the same phone gives another session of the same account, which must
    // survive the logout.
    const elsewhere = await t.signIn(phone);
    const refreshed = (
      await t.request<{ token: string }>('POST', '/api/auth/refresh', { token: signedIn.token })
    ).body.token;
    const socket = await t.openSocket(signedIn.token);

    const reply = await t.request('POST', '/api/auth/logout', { token: signedIn.token });
    expect([reply.status, reply.body]).toEqual([200, { success: true }]);
    // Its socket closes quietly: the session ended itself.
    expect(await socket.closed).toBe(4001);
    // Checked only after the close has been awaited, when no further frame can arrive.
    expect(socket.types()).not.toContain('session_revoked');
    // The refreshed token was not used for the logout, but it belongs to the same session, so it
    // is refused as well, over HTTP and on a socket upgrade.
    for (const token of [signedIn.token, refreshed]) {
      expect((await t.request('GET', '/api/users/me', { token })).status).toBe(401);
      expect(await t.refusedUpgrade(token)).toBe(401);
    }
    expect((await t.request('GET', '/api/users/me', { token: elsewhere.token })).status).toBe(200);
    // Without a valid token there is nothing to end.
    expect((await t.request('POST', '/api/auth/logout', { token: signedIn.token })).status).toBe(
      401,
    );
  });
});

describe('calls without a token, per client address', () => {
  it('starts at most 30 pairings and sends at most 30 codes in 10 minutes', async () => {
    // A separate backend starts with unused counters and keeps the used-up limits away from the
    // tests sharing `t`.
    const own = await TestBackend.start({ seed: 'empty' });
    try {
      const pairingKey = Buffer.alloc(32, 5).toString('base64');
      // Each send uses a fresh phone; otherwise the limit of 5 codes per phone would step in long
      // before the 30 per address.
      const calls = {
        'send-code': () =>
          own.request('POST', '/api/auth/send-code', {
            body: { phone: freshPhone(), method: 'sms' },
          }),
        'pairing init': () =>
          own.request('POST', '/api/pairing/init', {
            body: {
              deviceName: 'Chrome',
              deviceType: 'web',
              pairingRequesterPublicKey: pairingKey,
            },
          }),
      };
      // The calls run one kind after the other, so the 30 accepted pairings also show that the two
      // limits are counted apart: the address has already used up its code sends by then.
      for (const [name, call] of Object.entries(calls)) {
        for (let i = 0; i < 30; i += 1)
          expect({ name, status: (await call()).status }).toEqual({ name, status: 200 });
        const limited = await call();
        expect({ name, status: limited.status, code: limited.body.code }).toEqual({
          name,
          status: 429,
          code: 'rate_limited',
        });
        expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(590);
      }
      // Once the full ten minutes have passed, both kinds of call are accepted again.
      await own.request('POST', '/__test__/clock', { body: { advanceMs: 10 * 60_000 } });
      for (const call of Object.values(calls)) expect((await call()).status).toBe(200);
    } finally {
      // Runs even when a check above fails, so the extra server does not stay open.
      await own.close();
    }
  });
});
