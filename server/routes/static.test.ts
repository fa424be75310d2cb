/*
 * Runs a real backend over a temporary static dir and checks what comes back over HTTP: content
 * types, cache rules, the index.html fallback, path containment and security headers. The
 * directory is filled before the backend starts, and both are shared by the whole file, so a file
 * changed in one test stays changed for the next. Two small parsers turn a policy and a headers
 * file into maps, so that the served headers can be compared with `public/_headers` directive by
 * directive.
 */
import http from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend } from '../test/harness';
import { securityHeadersFor } from './static';

let t: TestBackend;
let base: string;
let dist: string;

/**
 * Keys are paths relative to `dist`, and the contents are small placeholders, because the tests
 * look mainly at headers. The index.html text is also compared with the body of a client route, so
 * it is read from here rather than repeated.
 */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>Vorel</title>',
  'version.json': '{"version":"local-1","builtAt":"2026-01-01T00:00:00.000Z"}',
  'vorel-webpush-sw.js': 'self.addEventListener("push", () => {});',
  'site.webmanifest': '{}',
  'favicon.png': 'png',
  'vorel-icon-192.png': 'png',
  'vorelai-avatar.png': 'png',
  'chat-background-light.png': 'png',
  'stickers/manifest.json': '{"packs":[]}',
  'stickers/base/1.webp': 'webp',
  'assets/index-3f2a1b.js': 'console.log(1)',
  'notifica.caf': 'caf',
  'ringback.wav': 'wav',
  'robots.txt': 'User-agent: *',
};

beforeAll(async () => {
  base = mkdtempSync(path.join(os.tmpdir(), 'vorel-static-'));
  dist = path.join(base, 'dist');
  for (const [name, content] of Object.entries(FILES)) {
    // Names such as `stickers/base/1.webp` need their parent directories first; `recursive` also
    // makes this harmless when the directory already exists.
    mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    writeFileSync(path.join(dist, name), content);
  }
  // Sits beside `dist`, one level up, so a request that escaped by a single `..` would find a real
  // file and its text would show in the response.
  writeFileSync(path.join(base, 'secret.txt'), 'TOP SECRET');
  // The link itself lies inside `dist`, so resolving the path as text finds nothing wrong. Only
  // comparing real paths shows that it leads out.
  symlinkSync(path.join(base, 'secret.txt'), path.join(dist, 'leak.txt'));
  t = await TestBackend.start({ staticDir: dist });
});
afterAll(async () => {
  // The backend is closed before its directory is removed, so no request is served from a
  // half-deleted tree.
  await t.close();
  rmSync(base, { recursive: true, force: true });
});

const get = (pathname: string, accept = '*/*') => fetch(t.url + pathname, { headers: { accept } });

/** A request whose target goes out exactly as written (fetch would normalise it). */
function rawGet(target: string, accept: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port: t.backend.port, path: target, headers: { accept } },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    // Without this a refused or dropped connection would leave the promise pending until the test
    // timed out.
    req.on('error', reject);
  });
}

describe('static files', () => {
  it.each([
    ['/version.json', 'no-store', 'application/json; charset=utf-8'],
    [
      '/vorel-webpush-sw.js',
      'no-cache, no-store, must-revalidate',
      'text/javascript; charset=utf-8',
    ],
    ['/site.webmanifest', 'no-cache, must-revalidate', 'application/manifest+json'],
    ['/favicon.png', 'no-cache, must-revalidate', 'image/png'],
    ['/vorel-icon-192.png', 'no-cache, must-revalidate', 'image/png'],
    ['/vorelai-avatar.png', 'no-cache, must-revalidate', 'image/png'],
    ['/chat-background-light.png', 'no-cache, must-revalidate', 'image/png'],
    ['/stickers/manifest.json', 'no-cache, must-revalidate', 'application/json; charset=utf-8'],
    ['/stickers/base/1.webp', 'no-cache', 'image/webp'],
    [
      '/assets/index-3f2a1b.js',
      'public, max-age=31536000, immutable',
      'text/javascript; charset=utf-8',
    ],
    ['/notifica.caf', 'no-cache', 'audio/x-caf'],
    ['/ringback.wav', 'no-cache', 'audio/wav'],
    ['/robots.txt', 'no-cache', 'text/plain; charset=utf-8'],
    ['/', 'no-cache', 'text/html; charset=utf-8'],
  ])('serves %s with Cache-Control "%s"', async (pathname, cacheControl, contentType) => {
    // `/` is served as `/index.html`, and its cache rule is chosen by that name, which matches no
    // special case and so gets plain `no-cache`.
    const res = await get(pathname);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
    expect(res.headers.get('content-type')).toBe(contentType);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('reads version.json from disk on every request, ignoring its query', async () => {
    expect(await (await get('/version.json?t=1')).json()).toMatchObject({ version: 'local-1' });
    // Overwrites the file while the backend is running: a copy kept in memory would still answer
    // `local-1` below. The new content stays for later tests, which look only at this file's
    // status and headers.
    writeFileSync(
      path.join(dist, 'version.json'),
      '{"version":"local-2","builtAt":"2026-02-01T00:00:00.000Z"}',
    );
    expect(await (await get(`/version.json?t=${Date.now()}`)).json()).toMatchObject({
      version: 'local-2',
    });
  });

  it('answers client routes with index.html when HTML is accepted, else 404', async () => {
    const page = await get('/chat/c_alice_bruno', 'text/html,application/xhtml+xml');
    expect(page.status).toBe(200);
    expect(await page.text()).toBe(FILES['index.html']);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    // Same path as above, but this Accept does not name `text/html`, so the handler has no
    // fallback and the missing file is a 404.
    expect((await get('/chat/c_alice_bruno', 'application/json')).status).toBe(404);
    expect((await get('/missing.png', 'image/*')).status).toBe(404);
  });

  it.each(['/api/nothing-here', '/ws/user', '/ws/rtc', '/api'])(
    'never falls back to index.html under %s',
    async (pathname) => {
      // Asks for HTML on purpose. The static handler would answer such a path with index.html, so
      // a 404 shows that these prefixes are kept away from that fallback.
      const res = await get(pathname, 'text/html');
      expect(res.status).toBe(404);
    },
  );

  it('answers an unknown API path with a JSON 404', async () => {
    const res = await get('/api/desktop/download/linux');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({
      message: expect.any(String) as unknown,
      code: 'not_found',
      error: 'not_found',
    });
  });

  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/leak.txt',
    '/a%00b',
    '/%E0%A4%A',
  ])('never serves a file outside the static dir: %s', async (target) => {
    // For example, `/..%2fsecret.txt` decodes to `/../secret.txt`, which resolves beside `dist`
    // and is refused. `/a%00b` decodes to a null byte and `/%E0%A4%A` cannot be decoded, so
    // neither is looked up on disk.
    const plain = await rawGet(target, '*/*');
    expect(plain.status).toBe(404);
    const page = await rawGet(target, 'text/html');
    // The status is not checked here, because a refused path that still decodes may be answered
    // with index.html and a 200. What matters is that the outside file's text is absent.
    expect(page.text).not.toContain('TOP SECRET');
  });
});

/** A policy as its directives, each with its sources. */
function directives(policy: string | null | undefined): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of (policy ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // A missing policy or a trailing semicolon yields an empty name, which is skipped.
    if (name) map.set(name, sources);
  }
  return map;
}

/** The headers of the `/*` rule of a static host's headers file. */
function everyPathRule(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  let inRule = false;
  for (const line of text.split('\n')) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      inRule = line.trim() === '/*';
      continue;
    }
    const colon = line.indexOf(':');
    // Splits at the first colon only, so a value that contains colons itself, such as `img-src
    // 'self' blob: data:`, stays whole.
    if (inRule && colon > 0) headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return headers;
}

describe('security headers of the web host', () => {
  it.each([
    ['/', 'text/html'],
    ['/chat/c_alice_bruno', 'text/html'],
    ['/assets/index-3f2a1b.js', '*/*'],
    ['/version.json', '*/*'],
  ])('%s keeps the page to its own code, unframed and without referrer', async (target, accept) => {
    const res = await get(target, accept);
    expect(res.status).toBe(200);
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const policy = directives(res.headers.get('content-security-policy'));
    const socketOrigin = t.url.replace(/^http:/, 'ws:');
    expect(Object.fromEntries(policy)).toMatchObject({
      'default-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'blob:', 'data:'],
      'connect-src': ["'self'", socketOrigin],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    // No inline or evaluated script, whatever else the list allows.
    expect(policy.get('script-src')).toContain("'self'");
    // Keywords, nonces and hashes are quoted in a policy while hosts are not. Keeping the quoted
    // sources therefore catches `'unsafe-inline'` or `'unsafe-eval'` but lets a listed host pass.
    expect(policy.get('script-src')?.filter((source) => source.startsWith("'"))).toEqual([
      "'self'",
    ]);
  });

  it.each([
    ['http://localhost:8787', 'ws://localhost:8787'],
    ['https://chat.example', 'wss://chat.example'],
  ])('the socket of %s is allowed as %s', (origin, socket) => {
    // Only the leading `http` is replaced, so the `s` of `https` carries over to give `wss`, and a
    // port is kept.
    const policy = directives(securityHeadersFor(origin)['Content-Security-Policy']);
    expect(policy.get('connect-src')).toEqual(["'self'", socket]);
  });

  it("the static host's headers file sends the same headers on every path", async () => {
    // Resolved against the working directory, so the tests must run from the directory that holds
    // `public`.
    const file = everyPathRule(readFileSync(path.resolve('public/_headers'), 'utf8'));
    const res = await get('/', 'text/html');
    expect(file['Referrer-Policy']).toBe(res.headers.get('referrer-policy'));
    expect(file['X-Content-Type-Options']).toBe(res.headers.get('x-content-type-options'));
    // The host knows no origin of its own, so its 'self' stands for the socket too.
    const served = directives(res.headers.get('content-security-policy'));
    // Replaced before comparing, since the served policy also names the socket origin. The
    // comparison ignores the order of directives but not the order of sources within one.
    served.set('connect-src', ["'self'"]);
    expect(Object.fromEntries(directives(file['Content-Security-Policy'] ?? ''))).toEqual(
      Object.fromEntries(served),
    );
  });
});
