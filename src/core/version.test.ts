/*
 * Checks fetchAppVersion against a stubbed global fetch, so no request leaves the test process.
 * replyWith plants a Response with a chosen body and status, the test calls the function, and the
 * assertions look either at the recorded request or at the settled promise. Replies fall into
 * three groups: a usable version resolves to an object, an unusable body on a successful reply
 * resolves to null, and an unsuccessful status or a failed request rejects. The stub and the fake
 * clock are global state, so the hook after each test puts both back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchAppVersion } from './version';

function replyWith(body: string, status = 200): ReturnType<typeof vi.fn> {
  // The Response is built inside the mock because a body can be read only once; each call gets a
  // fresh one.
  const fetchMock = vi.fn(async () => new Response(body, { status }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('fetchAppVersion', () => {
  it('asks the page host for the file with a time query and past every cache', async () => {
    // The t query comes from Date.now(), so the clock must stand still for the exact URL to be
    // predictable.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-05-17T00:40:00.000Z'));
    const fetchMock = replyWith('{"version":"local-2026-05-17T00:32:38.733Z"}');
    const controller = new AbortController();

    await fetchAppVersion(controller.signal);

    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`/version.json?t=${Date.parse('2026-05-17T00:40:00.000Z')}`);
    expect(init.cache).toBe('no-store');
    expect(new Headers(init.headers).get('Cache-Control')).toBe('no-cache');
    expect(new Headers(init.headers).has('Authorization')).toBe(false);
    expect(init.signal).toBe(controller.signal);
  });

  it.each([
    [
      'a trimmed version and the build time',
      '{"version":"  local-2026-05-17T00:32:38.733Z \\n","builtAt":"2026-05-17T00:32:38.733Z"}',
      { version: 'local-2026-05-17T00:32:38.733Z', builtAt: '2026-05-17T00:32:38.733Z' },
    ],
    [
      'null for a build time that is not text',
      '{"version":"v2","builtAt":1747440758733}',
      { version: 'v2', builtAt: null },
    ],
    ['null for a missing build time', '{"version":"v2"}', { version: 'v2', builtAt: null }],
  ])('gives %s', async (_label, body, expected) => {
    replyWith(body);
    await expect(fetchAppVersion()).resolves.toEqual(expected);
  });

  it.each([
    ['a body that is not JSON', '<!doctype html><html></html>'],
    ['an empty body', ''],
    ['a JSON text', '"local-1"'],
    ['JSON null', 'null'],
    ['an array', '[{"version":"v1"}]'],
    ['a blank version', '{"version":"   "}'],
    ['a version that is not text', '{"version":42}'],
    ['no version', '{"builtAt":"2026-05-17T00:32:38.733Z"}'],
  ])('gives null for %s', async (_label, body) => {
    replyWith(body);
    await expect(fetchAppVersion()).resolves.toBeNull();
  });

  it.each([404, 500, 503])('rejects HTTP %i with app_version_ and the status', async (status) => {
    // The body holds a usable version, so the rejection shows that the status decides before the
    // body is looked at.
    replyWith('{"version":"v9"}', status);
    await expect(fetchAppVersion()).rejects.toThrow(`app_version_${status}`);
  });

  it('passes a network failure on', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(fetchAppVersion()).rejects.toThrow('Failed to fetch');
  });
});
