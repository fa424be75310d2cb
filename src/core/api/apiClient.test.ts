// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from './apiClient';
import type { SessionInvalidator } from './apiClient';
import { fakeAdapter, jwtWithKid } from '../../test/fakeAdapter';
import type { FakeReply } from '../../test/fakeAdapter';

/**
 * The Promise executor runs synchronously, so resolve is already assigned when the object is
 * returned. Tests use it to hold a reply or an invalidation open while something else happens.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Fill localStorage before calling this, since the client starts inside it. The handler also
 * answers the start-up exchange, so with an outdated token /auth/refresh is among the recorded
 * requests.
 */
function makeClient(
  handler: (req: {
    url: string;
    headers: Record<string, string>;
  }) => FakeReply | Promise<FakeReply>,
  extra: Partial<ConstructorParameters<typeof ApiClient>[0]> = {},
) {
  const { adapter, requests } = fakeAdapter(handler);
  const invalidate = vi.fn<SessionInvalidator>(async () => undefined);
  const client = new ApiClient({
    baseURL: 'https://api.test',
    isDesktopShell: false,
    isNativeApp: false,
    adapter,
    // Hands the client the spy in place of the app's real session invalidation, so a 401 can be
    // observed without ending anything else.
    resolveInvalidator: async () => invalidate,
    ...extra,
  });
  // Not awaited, yet the stored token is in place on return, because start reads storage before
  // its first await. Tests that need the exchange finished await startupRefresh.
  void client.start();
  return { client, requests, invalidate };
}

describe('ApiClient token and start-up', () => {
  it('starts with the stored token and sends it as bearer', async () => {
    // The v2 key id is the active one, so no exchange is sent and the first recorded request is
    // the one under test.
    localStorage.setItem('vorel_token', jwtWithKid('v2'));
    const { client, requests } = makeClient(() => ({ status: 200, data: { ok: 1 } }));
    expect(await client.get('/users/me')).toEqual({ ok: 1 });
    expect(requests[0]!.headers.Authorization).toBe(`Bearer ${jwtWithKid('v2')}`);
  });

  it('drops the session when a sign-out marker is found at start', () => {
    // The linked session id makes the start choose the linked clean-up. Nothing is awaited below
    // because that clean-up runs synchronously within start.
    for (const [k, v] of [
      ['vorel_token', jwtWithKid('v2')],
      ['vorel_linked_session_id', 'ls_1'],
      ['vorel_own_key_version', '3'],
      ['vorel_logout_in_progress', '1'],
    ]) {
      localStorage.setItem(k!, v!);
    }
    const { client } = makeClient(() => ({ status: 200 }));
    expect(client.getToken()).toBeNull();
    for (const key of [
      'vorel_token',
      'vorel_linked_session_id',
      'vorel_own_key_version',
      'vorel_logout_in_progress',
    ]) {
      expect(localStorage.getItem(key)).toBeNull();
    }
  });

  // "opaque-token" does not split into three parts, so no header is read and nothing is exchanged.
  // A readable header without kid does count as outdated, since undefined differs from "v2".
  it.each([
    ['a v2 token', jwtWithKid('v2'), false],
    ['a token without two dots', 'opaque-token', false],
    ['a v1 token', jwtWithKid('v1'), true],
    ['a token without kid', jwtWithKid(undefined), true],
  ])('exchanges at start only an outdated key id: %s', async (_label, token, expectRefresh) => {
    localStorage.setItem('vorel_token', token);
    const { client, requests } = makeClient(() => ({
      status: 200,
      data: { token: jwtWithKid('v2', 'new') },
    }));
    await client.startupRefresh;
    expect(requests.map((r) => r.url)).toEqual(expectRefresh ? ['/auth/refresh'] : []);
    expect(client.getToken()).toBe(expectRefresh ? jwtWithKid('v2', 'new') : token);
    expect(localStorage.getItem('vorel_token')).toBe(client.getToken());
  });

  it('keeps a token set while the start-up exchange was in flight', async () => {
    localStorage.setItem('vorel_token', jwtWithKid('v1'));
    const gate = deferred<FakeReply>();
    const { client } = makeClient(() => gate.promise);
    // By now the start has remembered the v1 token as the one being exchanged. The late reply is
    // dropped because the held token no longer equals it.
    client.setToken('signed-in-meanwhile');
    gate.resolve({ status: 200, data: { token: jwtWithKid('v2', 'late') } });
    await client.startupRefresh;
    expect(client.getToken()).toBe('signed-in-meanwhile');
  });

  it('a failed start-up exchange keeps the old token silently', async () => {
    localStorage.setItem('vorel_token', jwtWithKid('v1'));
    // A 500 is used because a 401 would take the other path and clear the token before the
    // exchange could ignore the failure.
    const { client } = makeClient(() => ({ status: 500 }));
    await client.startupRefresh;
    expect(client.getToken()).toBe(jwtWithKid('v1'));
  });
});

describe('ApiClient on HTTP 401', () => {
  it('clears the token, waits for one invalidation with the refused token, then rejects', async () => {
    localStorage.setItem('vorel_token', 'tok-A');
    const gate = deferred();
    const order: string[] = [];
    const { client, invalidate } = makeClient(() => ({
      status: 401,
      data: { code: 'unauthorized' },
    }));
    // The gate keeps the invalidation unfinished, so order can show what happens during it and
    // what has to wait for it.
    invalidate.mockImplementation(async () => {
      order.push('invalidate-start');
      await gate.promise;
      order.push('invalidate-end');
    });
    const first = client
      .get('/a')
      .catch((e: { status?: number }) => order.push(`first-rejected-${e.status}`));
    // Waiting here ensures the first 401 has already cleared the token, so /b goes out without a
    // bearer.
    await vi.waitFor(() => expect(order).toContain('invalidate-start'));
    // A second 401 during the invalidation rejects at once and starts none.
    const second = client.get('/b').catch(() => order.push('second-rejected'));
    // The gate is still closed, so this line would hang if the second request waited for the
    // running invalidation.
    await second;
    expect(order).toEqual(['invalidate-start', 'second-rejected']);
    gate.resolve();
    await first;
    expect(order).toEqual([
      'invalidate-start',
      'second-rejected',
      'invalidate-end',
      'first-rejected-401',
    ]);
    expect(invalidate).toHaveBeenCalledTimes(1);
    // The refused token has to be passed along, because the client has already dropped its own
    // copy when the invalidator runs.
    expect(invalidate).toHaveBeenCalledWith({ revocationAuthToken: 'tok-A' });
    expect(client.getToken()).toBeNull();
    expect(localStorage.getItem('vorel_token')).toBeNull();
  });

  // With no token held there is no session to end. The error still carries the status both at its
  // top level and under response.
  it('without a token it only rejects', async () => {
    const { client, invalidate } = makeClient(() => ({ status: 401 }));
    await expect(client.get('/a')).rejects.toMatchObject({
      status: 401,
      response: { status: 401 },
    });
    expect(invalidate).not.toHaveBeenCalled();
  });

  it('a late 401 of a request sent with an earlier token leaves the current session alone', async () => {
    localStorage.setItem('vorel_token', 'old');
    const gate = deferred<FakeReply>();
    const { client, invalidate } = makeClient(() => gate.promise);
    const pending = client.get('/slow');
    // Gives the request interceptor its turn to attach "old". Without this pause the request would
    // carry "new", match the held token, and its 401 would end the current session.
    await Promise.resolve();
    client.setToken('new');
    // The refused bearer is "old" while the client holds "new", so the error is passed on before
    // the token is touched.
    gate.resolve({ status: 401 });
    await expect(pending).rejects.toMatchObject({ status: 401 });
    expect(client.getToken()).toBe('new');
    expect(invalidate).not.toHaveBeenCalled();
  });

  it('a failing invalidation is only logged and the token stays cleared', async () => {
    localStorage.setItem('vorel_token', 'tok');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { client, invalidate } = makeClient(() => ({ status: 401 }));
    // The message contains a bearer text on purpose: the log may receive the error's name, here
    // "TypeError", but not its message. The caller still gets the 401, not this failure.
    invalidate.mockRejectedValue(new TypeError('refused with Bearer tok'));
    await expect(client.get('/a')).rejects.toMatchObject({ status: 401 });
    expect(warn).toHaveBeenCalledWith(
      'Failed to invalidate session locally after 401:',
      'TypeError',
    );
    expect(JSON.stringify(warn.mock.calls)).not.toContain('Bearer');
    expect(client.getToken()).toBeNull();
    warn.mockRestore();
  });
});

describe('ApiClient request decoration', () => {
  // The native value is set after the desktop one and overwrites it, so both shells at once give
  // "vorel-app-ios". A plain browser sends no such header.
  it.each([
    ['a plain browser', false, false, undefined, undefined],
    ['the desktop shell', true, false, undefined, 'vorel-desktop'],
    ['the Android phone shell', false, true, 'android', 'vorel-app-android'],
    ['both shells at once', true, true, 'ios', 'vorel-app-ios'],
  ])('client-kind header in %s', async (_label, desktop, native, platform, expected) => {
    const { client, requests } = makeClient(() => ({ status: 200 }), {
      isDesktopShell: desktop,
      isNativeApp: native,
      nativePlatformName: platform,
    });
    await client.post('/x', { a: 1 });
    expect(requests[0]!.headers['X-Vorel-Client']).toBe(expected);
  });

  // The instance defaults to JSON, which would be wrong for a form: multipart needs its own
  // content type with a boundary, so the default has to be removed.
  it('sends multipart forms without the JSON content type', async () => {
    const { client, requests } = makeClient(() => ({ status: 200 }));
    const form = new FormData();
    form.append('file', new Blob(['x']), 'f.bin');
    await client.post('/upload', form);
    expect(String(requests[0]!.headers['Content-Type'] ?? '')).not.toContain('application/json');
  });

  // The calls are awaited in turn, so requests 0, 1 and 2 are the GET, the DELETE and the POST.
  // The GET passes no time-out and gets the default of 30000, which shows that the 120000 stays
  // with its own request.
  it('drops absent query values, sends a DELETE body and honours a per-request time-out', async () => {
    const { client, requests } = makeClient(() => ({ status: 200, data: {} }));
    await client.get('/q', { a: 1, b: undefined, c: null, d: 'x' });
    await client.delete('/d', { data: { conversationId: 'c1' } });
    await client.post('/slow', {}, { timeout: 120000 });
    expect(requests[0]!.params).toEqual({ a: 1, d: 'x' });
    expect(JSON.parse(String(requests[1]!.data))).toEqual({ conversationId: 'c1' });
    expect(requests[2]!.timeout).toBe(120000);
    expect(requests[0]!.timeout).toBe(30000);
  });
});
