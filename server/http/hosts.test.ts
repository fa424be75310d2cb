/*
 * Runs a real backend and checks who it answers, judged by status: 421 for a foreign Host, 403 for
 * a foreign Origin, 415 for a body that is not declared as JSON. One backend and one signed-in
 * user are started before the tests and shared by them all. Plain HTTP goes through `raw` and
 * socket handshakes through `upgrade`, both with hand-set headers. Since the state is shared, some
 * tests end by signing in as a demo user to show that the refused calls changed nothing.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { TestBackend, type SignedIn } from '../test/harness';

/**
 * The it.each table is built while the tests are being collected, before beforeAll has learned the
 * port. The rows therefore carry this mark, and the test body swaps in the number.
 */
const PORT_PLACEHOLDER = '{port}';

let t: TestBackend;
let port: number;
let user: SignedIn;
beforeAll(async () => {
  t = await TestBackend.start();
  port = t.backend.port;
  user = await t.signIn();
});
afterAll(() => t.close());

/** A request with headers fetch would not let a test set (Host above all). */
function raw(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    // Only a failed connection rejects; an error status resolves like any other reply, so tests
    // can assert on it.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Resolves to the status of the handshake: 101 once the socket opens, otherwise the status of the
 * HTTP reply that refused it.
 */
function upgrade(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws/user?token=${user.token}`, { headers });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // An 'error' event without a listener would throw. This one settles nothing, so a connection
    // that fails without any HTTP reply shows up as a test timeout.
    ws.on('error', () => undefined);
  });
}

describe('the host a request names', () => {
  it.each([
    ['the name of a rebound DNS entry', 'attacker.example'],
    ['that name with our port', `attacker.example:${PORT_PLACEHOLDER}`],
    ['a loopback name on another port', 'localhost:1'],
    ['a look-alike of the loopback name', 'localhost.attacker.example'],
  ])('refuses %s with 421, on every path', async (_why, hostTemplate) => {
    const host = hostTemplate.replace(PORT_PLACEHOLDER, String(port));
    for (const path of ['/api/health', '/api/users/me', '/__test__/reset', '/index.html']) {
      // The token is valid, so a 421 can only come from the host check, which runs before routing,
      // authentication and static files.
      const reply = await raw('GET', path, { host, authorization: `Bearer ${user.token}` });
      expect({ path, status: reply.status }).toEqual({ path, status: 421 });
    }
  });

  it('serves the host of PUBLIC_ORIGIN and the loopback names on our port', async () => {
    // Only the header varies here; even the "[::1]" case connects over 127.0.0.1.
    for (const host of [`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`]) {
      expect((await raw('GET', '/api/health', { host })).status).toBe(200);
    }
  });

  it('refuses a socket upgrade naming another host with 421', async () => {
    expect(await upgrade({ host: `attacker.example:${port}` })).toBe(421);
    expect(await upgrade({ host: `localhost:${port}` })).toBe(101);
  });
});

describe('the origin of a page', () => {
  it('lets only PUBLIC_ORIGIN open the socket', async () => {
    expect(await upgrade({ origin: 'http://attacker.example' })).toBe(403);
    // The socket is stricter than the hooks: a loopback address on the right port is still
    // refused, because it is not the public origin itself.
    expect(await upgrade({ origin: `http://127.0.0.1:${port}` })).toBe(403);
    expect(await upgrade({ origin: t.url })).toBe(101);
    // No Origin: not a page at all (the tests, the scripted helpers).
    expect(await upgrade({})).toBe(101);
  });

  it('keeps pages of other origins away from the hooks, even with a body the hook accepts', async () => {
    const host = `localhost:${port}`;
    // Host and content type are both acceptable, which leaves the Origin as the only reason for a
    // refusal.
    const json = { host, 'content-type': 'application/json' };
    // The text "null" is what browsers send for an opaque origin; it does not parse as a URL and
    // so matches nothing. The last case has a loopback name but the wrong port.
    const attempts = [
      { origin: 'http://attacker.example', path: '/__test__/users/u_alice/ban', body: undefined },
      { origin: 'null', path: '/__test__/reset', body: '{"seed":"empty"}' },
      { origin: 'http://localhost:1', path: '/__dev/phone/pair', body: '{"userId":"u_alice"}' },
    ];
    for (const { origin, path, body } of attempts) {
      const reply = await raw('POST', path, { ...json, origin }, body);
      expect({ path, status: reply.status }).toEqual({ path, status: 403 });
    }
    // Alice was neither banned nor reset away.
    const alice = await t.signIn('+391110000001');
    // A ban or a reset that had run would show in this account.
    expect((await t.request('GET', '/api/users/me', { token: alice.token })).status).toBe(200);
    // The backend's own pages (the dev page, on our port) still reach them.
    const own = await raw('POST', '/__test__/clock', { ...json, origin: t.url }, '{"advanceMs":0}');
    // Advancing the clock by 0 goes all the way through a hook without disturbing the shared
    // state.
    expect(own.status).toBe(200);
  });
});

describe('request bodies', () => {
  it.each([
    ['a form post', 'application/x-www-form-urlencoded'],
    ['a no-cors text post', 'text/plain;charset=UTF-8'],
    ['a multipart form', 'multipart/form-data; boundary=x'],
    ['no content type', ''],
  ])('are not read as JSON from %s: 415', async (_why, contentType) => {
    const host = `localhost:${port}`;
    // An empty type leaves the header out altogether instead of sending it blank. No Origin is
    // sent either, so the request gets past that check and reaches the body check.
    const headers = { host, ...(contentType ? { 'content-type': contentType } : {}) };
    // One hook and one API route, as both mounts read JSON through the same `json()`.
    const cases = [
      { path: '/__test__/reset', body: '{"seed":"empty"}' },
      { path: '/api/auth/send-code', body: '{"phone":"+391110000001","method":"sms"}' },
    ];
    for (const { path, body } of cases) {
      const reply = await raw('POST', path, headers, body);
      expect({
        path,
        status: reply.status,
        code: (JSON.parse(reply.body) as { code?: unknown }).code,
      }).toEqual({
        path,
        status: 415,
        code: 'unsupported_media_type',
      });
    }
    // The demo world is still there: the reset never ran.
    expect((await t.signIn('+391110000001')).isNewUser).toBe(false);
  });

  it('reads JSON with its content type, with or without parameters, and empty bodies without one', async () => {
    const host = `localhost:${port}`;
    for (const contentType of ['application/json', 'Application/JSON; charset=utf-8']) {
      const reply = await raw(
        'POST',
        '/__test__/clock',
        { host, 'content-type': contentType },
        '{"advanceMs":0}',
      );
      expect(reply.status).toBe(200);
    }
    // With no body there is nothing to mistake for JSON, so the content type is not checked.
    const refresh = await raw('POST', '/api/auth/refresh', {
      host,
      authorization: `Bearer ${user.token}`,
    });
    expect(refresh.status).toBe(200);
  });
});
