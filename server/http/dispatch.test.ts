/*
 * Drives running backends over HTTP and WebSocket to pin down what surrounds the route handlers.
 * The first block compares a production backend with a dev one: which hooks are mounted, whether
 * the demo world is seeded and what the health check says. The second uses one dev backend with
 * its own static folder for CORS, body limits, log lines and forced faults. Backends are shared by
 * the tests of a block, so log checks read from a remembered position and fault rules must be used
 * up or cleared before later tests need those paths.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend, type SignedIn } from '../test/harness';

/**
 * Filler of 32 bytes, the length of an X25519 public key, for the pairing request below.
 */
const KEY = Buffer.alloc(32, 9).toString('base64');

describe('production mode', () => {
  let prod: TestBackend;
  let dev: TestBackend;
  beforeAll(async () => {
    [prod, dev] = await Promise.all([
      TestBackend.start({ mode: 'production' }),
      TestBackend.start(),
    ]);
  });
  afterAll(() => Promise.all([prod.close(), dev.close()]));

  // Kept by hand: a new hook is covered in production once it is added here. The %2B in the phone
  // path is an encoded plus sign.
  const hooks: [string, string][] = [
    ['GET', '/__dev/'],
    ['GET', '/__dev'],
    ['GET', '/__dev/sms/%2B391110000001'],
    ['POST', '/__dev/phone/pair'],
    ['POST', '/__test__/reset'],
    ['POST', '/__test__/users'],
    ['POST', '/__test__/emit'],
    ['POST', '/__test__/tokens'],
    ['POST', '/__test__/sessions/s_x/revoke'],
    ['POST', '/__test__/users/u_alice/ban'],
    ['POST', '/__test__/users/u_alice/ios-active'],
    ['POST', '/__test__/faults'],
    ['DELETE', '/__test__/faults'],
    ['POST', '/__test__/clock'],
    ['POST', '/__test__/config'],
    ['POST', '/__test__/sockets/close'],
  ];

  it.each(hooks)('answers %s %s with 404, also to a browser', async (method, path) => {
    // Browsers ask for text/html when navigating, so a fallback that served them a page in place
    // of the 404 would be caught by the second round.
    for (const accept of ['application/json', 'text/html']) {
      const reply = await prod.request(method, path, {
        body: method === 'GET' ? undefined : {},
        headers: { accept },
      });
      expect(reply.status).toBe(404);
    }
  });

  it('starts with no users unless told, since anyone can derive the demo keys', async () => {
    // The reply shows whether Eco's number is reserved: "reserved_number" where the demo world
    // exists, a plain 200 where it does not.
    const sendToEco = (t: TestBackend) =>
      t.request('POST', '/api/auth/send-code', { body: { phone: '+391110000009', method: 'sms' } });
    // No demo world: Eco's number is an ordinary number there.
    expect((await sendToEco(prod)).status).toBe(200);
    expect((await sendToEco(dev)).body.code).toBe('reserved_number');
    const told = await TestBackend.start({ mode: 'production', seed: 'demo' });
    // This backend belongs to the test alone and afterAll does not know it, so it has to be closed
    // here even when the expectation fails.
    try {
      expect((await sendToEco(told)).body.code).toBe('reserved_number');
    } finally {
      await told.close();
    }
  });

  it('mounts the same hooks in dev mode', async () => {
    expect((await dev.request('GET', '/__dev/')).status).toBe(200);
    // Advancing by zero exercises the clock hook without shifting the time for the tests that
    // follow.
    expect((await dev.request('POST', '/__test__/clock', { body: { advanceMs: 0 } })).status).toBe(
      200,
    );
  });

  it('reports its mode on the health check and still serves the API and socket', async () => {
    expect((await prod.request('GET', '/api/health')).body).toEqual({
      ok: true,
      mode: 'production',
    });
    expect((await dev.request('GET', '/api/health')).body).toEqual({ ok: true, mode: 'dev' });
    const sent = await prod.request('POST', '/api/auth/send-code', {
      body: { phone: '+391110000001', method: 'sms' },
    });
    expect(sent.status).toBe(200);
    // Codes still reach the console in production, never the HTTP side.
    expect(prod.lines.some((line) => /^SMS to \+391110000001: \d{6}$/.test(line))).toBe(true);
  });
});

describe('the request pipeline', () => {
  let t: TestBackend;
  let user: SignedIn;
  // Its own static folder, so a static request is served whether or not the client was built.
  const staticDir = mkdtempSync(path.join(os.tmpdir(), 'vorel-static-'));
  beforeAll(async () => {
    // Written before the start so that the folder is complete when the backend receives it; the
    // logging test fetches this file.
    writeFileSync(path.join(staticDir, 'version.json'), '{"version":"test"}');
    t = await TestBackend.start({ staticDir });
    user = await t.signIn();
  });
  // The backend is closed first, so the folder is not removed while it is still being served.
  afterAll(async () => {
    await t.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it('sends no CORS headers and answers no preflight', async () => {
    const preflight = await fetch(`${t.url}/api/users/me`, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' },
    });
    // OPTIONS gets the 404 of an unknown route, which makes a browser give up on the cross-origin
    // call.
    expect(preflight.status).toBe(404);
    const get = await fetch(`${t.url}/api/health`, { headers: { origin: 'http://evil.example' } });
    for (const res of [preflight, get]) {
      // Header names come back in lower case, so the prefix test finds any CORS header however it
      // was written.
      expect([...res.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual(
        [],
      );
    }
  });

  it('refuses a JSON body over 5 MiB with 413, and malformed JSON with 400', async () => {
    // The padding alone is exactly 5 MiB, 5,242,880 bytes; the 18 bytes of JSON around it push the
    // body just over the limit.
    const big = JSON.stringify({ displayName: 'x'.repeat(5 * 1024 * 1024) });
    const tooLarge = await t.request('PUT', '/api/users/me', {
      token: user.token,
      raw: big,
      headers: { 'content-type': 'application/json' },
    });
    expect([tooLarge.status, tooLarge.body.code]).toEqual([413, 'too_large']);
    // The first is broken JSON and fails in parseJson. The other two parse well but are not
    // objects, so they are refused at a later step with the same code.
    for (const raw of ['{', '[]', '"text"']) {
      const reply = await t.request('PUT', '/api/users/me', {
        token: user.token,
        raw,
        headers: { 'content-type': 'application/json' },
      });
      // Including raw in the comparison makes a failure show which of the three bodies caused it.
      expect({ raw, status: reply.status, code: reply.body.code }).toEqual({
        raw,
        status: 400,
        code: 'bad_request',
      });
    }
  });

  it('logs one line per request without tokens or query strings', async () => {
    // Lines logged earlier, by the sign-in or other tests, are left out of the checks below.
    const from = t.lines.length;
    await t.request('GET', '/api/keys/audit/u_alice?after_version=0&limit=5', {
      token: user.token,
    });
    await t.request('GET', '/api/users/me?_ts=123', { token: user.token });
    await fetch(`${t.url}/version.json?t=99`);
    const socket = await t.openSocket(user.token, '&linkedSessionId=ls_secret');
    await socket.close();
    // One extra character spoils the token, so the upgrade is refused with 401 and logged with "-"
    // for the user.
    await t.refusedUpgrade(`${user.token}x`);
    const lines = t.lines.slice(from);
    // Order and additional lines do not matter here; the loop below is what holds every new line
    // to the rules.
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          new RegExp(`^GET /api/keys/audit/:userId 200 [\\d.]+ms user=${user.userId}$`),
        ),
        expect.stringMatching(new RegExp(`^GET /api/users/me 200 [\\d.]+ms user=${user.userId}$`)),
        expect.stringMatching(new RegExp(`^GET /ws/user 101 [\\d.]+ms user=${user.userId}$`)),
        expect.stringMatching(/^GET \/ws\/user 401 [\d.]+ms user=-$/),
        expect.stringMatching(/^GET \/version\.json 200 /),
      ]),
    );
    // Each dot-separated part is searched for on its own, so a log line holding just a piece of
    // the token fails as well.
    const tokenParts = user.token.split('.');
    for (const line of lines) {
      expect(line).not.toContain('?');
      for (const part of tokenParts) expect(line).not.toContain(part);
      expect(line).not.toContain('ls_secret');
      // The audit path names u_alice, who must show up as ":userId". The signed-in user's own id
      // is allowed in the "user=" field, so this check relies on that user being someone else.
      expect(line).not.toContain('u_alice');
    }
  });

  it('names the route pattern, never a pairing id, phone, code or token in the path', async () => {
    const init = await t.request<{ pairingId: string }>('POST', '/api/pairing/init', {
      body: { deviceName: 'Chrome', deviceType: 'web', pairingRequesterPublicKey: KEY },
    });
    const { pairingId } = init.body;
    const phone = '+391110000001';
    await t.request('POST', '/api/auth/send-code', { body: { phone, method: 'sms' } });
    const code = await t.lastCode(phone);
    // Taken after the code was sent, because the SMS line on the console holds the phone and the
    // code on purpose and would fail the search below.
    const from = t.lines.length;
    // Known routes are logged by their pattern. Unknown paths shrink to the wildcard of their
    // area, so whatever was typed into the URL, here a code and a token, stays out of the log.
    const cases: [string, string, RegExp][] = [
      ['GET', `/api/pairing/status/${pairingId}`, /^GET \/api\/pairing\/status\/:pairingId 200 /],
      ['GET', `/__dev/sms/${encodeURIComponent(phone)}`, /^GET \/__dev\/sms\/:phone 200 /],
      ['GET', `/api/nothing/${code}/${user.token}`, /^GET \/api\/\* 404 /],
      ['GET', `/__test__/nothing/${code}`, /^GET \/__test__\/\* 404 /],
      ['GET', `/no-such-file-${code}.png`, /^GET \/\* 404 /],
    ];
    for (const [method, path] of cases) await t.request(method, path);
    const lines = t.lines.slice(from);
    for (const [, , line] of cases) expect(lines).toContainEqual(expect.stringMatching(line));
    for (const secret of [pairingId, phone, code, ...user.token.split('.')]) {
      for (const line of lines) expect(line).not.toContain(secret);
    }
  });

  describe('forced faults', () => {
    // Rule paths leave out the /api prefix: "/auth/refresh" applies to requests for
    // "/api/auth/refresh".
    const fault = (body: unknown) => t.request('POST', '/__test__/faults', { body });

    it('answers the next matching requests with the status and a default error body', async () => {
      await fault({ method: 'POST', path: '/auth/refresh', status: 429, count: 2 });
      // Another method on the same path is not touched.
      expect((await t.request('GET', '/api/users/me', { token: user.token })).status).toBe(200);
      for (let i = 0; i < 2; i += 1) {
        const reply = await t.request('POST', '/api/auth/refresh', { token: user.token });
        expect(reply.status).toBe(429);
        expect(reply.body).toEqual({
          message: expect.any(String) as unknown,
          code: 'rate_limited',
          error: 'rate_limited',
        });
        expect(reply.headers.get('retry-after')).toBeTruthy();
      }
      // The count of 2 is used up, so the third request reaches the real handler, and the same
      // token still works.
      expect((await t.request('POST', '/api/auth/refresh', { token: user.token })).status).toBe(
        200,
      );
    });

    it('matches prefixes, sends a given body, and holds count 0 until cleared', async () => {
      const body = {
        message: 'Key changed',
        code: 'KEY_VERSION_MISMATCH',
        error: 'KEY_VERSION_MISMATCH',
      };
      // The star spans slashes, as the deeper audit path shows. Count 0 means no limit, so the
      // rule must be deleted before key routes answer normally again.
      await fault({ path: '/keys/*', status: 409, body, count: 0 });
      for (const path of ['/api/keys/u_alice', '/api/keys/audit/u_alice']) {
        const reply = await t.request('GET', path, { token: user.token });
        expect([reply.status, reply.body]).toEqual([409, body]);
      }
      // Hooks are never faulted, so the test can always clear.
      expect((await t.request('DELETE', '/__test__/faults')).status).toBe(200);
      expect((await t.request('GET', '/api/keys/u_alice', { token: user.token })).status).toBe(200);
    });

    it('can only delay a request, which then runs as usual', async () => {
      await fault({ method: 'GET', path: '/health', delayMs: 50 });
      const reply = await t.request('GET', '/api/health');
      expect([reply.status, reply.body]).toEqual([200, { ok: true, mode: 'dev' }]);
    });

    // In order: a path without its leading slash, a rule with neither status nor delay, a status
    // below 100, the lowest in HTTP, and a negative count.
    it.each([
      { path: 'keys', status: 500 },
      { path: '/keys' },
      { path: '/keys', status: 99 },
      { path: '/k', status: 500, count: -1 },
    ])('refuses the rule %j', async (rule) => {
      expect((await fault(rule)).status).toBe(400);
    });
  });
});
