/*
 * Exercises the media address functions under a stubbed window whose origin equals the API's, so
 * relative and absolute API addresses resolve alike. The session token and the user id live in
 * shared modules: each test starts with the token set, and both are cleared afterwards. The first
 * group fixes which requests carry the token, the second covers expiry and the single request that
 * renews a signature, and the last covers how a cache key is built. No test reaches a network,
 * because fetch is replaced wherever a function may call it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../../core/api/apiClient';
import { setCurrentUserId } from '../../core/session/sessionFacts';
import {
  isMediaUrlExpired,
  isSignedMediaUrl,
  mediaAuthOptions,
  mediaCacheKey,
  resignMediaUrl,
} from './mediaUrls';

const API = apiClient.baseURL; // http://localhost:8787/api in node
const ORIGIN = new URL(API).origin;
/**
 * With expires=99 this URL ran out 99 seconds after the Unix epoch, yet it still counts as signed:
 * recognition looks only for the presence of both parameters and does not judge the time.
 */
const SIGNED = `${ORIGIN}/api/media/e2ee-images/a.bin?expires=99&sig=abc`;

beforeEach(() => {
  // Relative URLs resolve against window.location.origin, and mediaCacheKey returns null when
  // there is no window, so the stub has to be in place before each call.
  vi.stubGlobal('window', { location: { origin: ORIGIN } });
  apiClient.setToken('tok-123');
});
afterEach(() => {
  apiClient.clearToken();
  setCurrentUserId(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the token rule of media fetches', () => {
  // The token goes out only when the URL is not signed and its origin equals the API's. An origin
  // includes the port, so localhost:9999 does not match, and a sig without expires leaves a URL
  // unsigned, which is why that row expects the header.
  it.each([
    ['a signed URL on the API origin', SIGNED, false],
    ['an API URL without a signature', `${ORIGIN}/api/media/chat-images/a.jpg`, true],
    ['an API URL with sig but no expires', `${ORIGIN}/api/media/a.jpg?sig=x`, true],
    ['a relative API URL', '/api/avatars/a.jpg', true],
    ['a foreign origin', 'https://evil.example/api/media/a.jpg', false],
    ['a foreign origin that looks signed', 'https://evil.example/media/a?expires=1&sig=2', false],
    ['the same host on another port', 'http://localhost:9999/api/x', false],
    ['a URL that does not parse', 'http://[bad', false],
  ])('%s', (_name, url, withToken) => {
    expect(mediaAuthOptions(url)).toEqual(
      withToken ? { headers: { Authorization: 'Bearer tok-123' } } : {},
    );
  });

  it('sends nothing without a token', () => {
    apiClient.clearToken();
    expect(mediaAuthOptions(`${ORIGIN}/api/media/chat-images/a.jpg`)).toEqual({});
  });

  it('recognises signed URLs only with "/media/", expires and sig', () => {
    expect(isSignedMediaUrl(SIGNED)).toBe(true);
    expect(isSignedMediaUrl(`${ORIGIN}/api/avatars/a.jpg?expires=1&sig=2`)).toBe(false);
    expect(isSignedMediaUrl(`${ORIGIN}/api/media/a.jpg?expires=1`)).toBe(false);
  });
});

describe('signed URL expiry and re-signing', () => {
  // The value is in seconds and is multiplied by 1000 before it is compared with the clock. A
  // missing parameter reads as 0, which lies in 1970 and so is expired. The relative row counts as
  // expired in spite of its far future value, because this function parses without a base and a
  // parse failure gives true.
  it.each([
    [`${ORIGIN}/m?expires=${Math.floor(Date.now() / 1000) + 60}`, false],
    [`${ORIGIN}/m?expires=${Math.floor(Date.now() / 1000) - 60}`, true],
    [`${ORIGIN}/m`, true],
    ['/api/media/a.jpg?expires=99999999999', true],
  ])('%s expired: %s', (url, expired) => {
    expect(isMediaUrlExpired(url)).toBe(expired);
  });

  it('asks /sign-media/ once with the token and the path after /media/', async () => {
    const fetchMock = vi.fn(async () => Response.json({ url: 'http://x/fresh' }));
    vi.stubGlobal('fetch', fetchMock);
    expect(await resignMediaUrl(SIGNED)).toBe('http://x/fresh');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The pathname /api/media/e2ee-images/a.bin is cut after "/media/", leaving e2ee-images/a.bin.
    // The old expires and sig are part of the query, so they do not travel along.
    expect(fetchMock).toHaveBeenCalledWith(`${API}/sign-media/e2ee-images/a.bin`, {
      headers: { Authorization: 'Bearer tok-123' },
    });
  });

  it.each([
    ['no token', () => apiClient.clearToken(), SIGNED],
    [
      'a refusal',
      () => vi.stubGlobal('fetch', async () => new Response('', { status: 404 })),
      SIGNED,
    ],
    ['an empty url', () => vi.stubGlobal('fetch', async () => Response.json({ url: '' })), SIGNED],
    ['a path without /media/', () => undefined, `${ORIGIN}/api/avatars/a.jpg`],
    ['a relative URL', () => undefined, '/api/media/a.jpg'],
  ])('gives null for %s', async (_name, arrange, url) => {
    const fetchMock = vi.fn(async () => Response.json({ url: 'http://x/fresh' }));
    vi.stubGlobal('fetch', fetchMock);
    // Runs after the working fetch stub so that a row can replace it or clear the token. In the
    // rows that leave it alone, a request would have produced a fresh URL, so null shows the
    // function returned before fetching.
    arrange();
    expect(await resignMediaUrl(url)).toBeNull();
  });
});

describe('the media cache key', () => {
  it('holds the user, the origin and the path, never the query', () => {
    setCurrentUserId('u_a');
    // Stands for the same medium signed again: only the query differs, and the key is built from
    // origin and pathname alone.
    const fresh = SIGNED.replace('expires=99&sig=abc', 'expires=100&sig=def');
    expect(mediaCacheKey(SIGNED)).toBe(`u_a:${ORIGIN}/api/media/e2ee-images/a.bin`);
    expect(mediaCacheKey(fresh)).toBe(mediaCacheKey(SIGNED));
    expect(mediaCacheKey('https://evil.example/api/media/e2ee-images/a.bin')).not.toBe(
      mediaCacheKey(SIGNED),
    );
    setCurrentUserId(null);
    expect(mediaCacheKey(SIGNED)).toBe(`anonymous:${ORIGIN}/api/media/e2ee-images/a.bin`);
  });

  it('gives none without a page', () => {
    vi.unstubAllGlobals();
    expect(mediaCacheKey(SIGNED)).toBeNull();
  });
});
