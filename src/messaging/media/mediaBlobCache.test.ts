/*
 * Exercises the media blob cache against an in-memory IndexedDB. Each case gets a new database
 * factory, a stubbed page origin, a signed-in user and its own cache object. The cases cover
 * lookup by URL and user, the limit on stored entries, and behaviour when the database is absent
 * or fails to open.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentUserId } from '../../core/session/sessionFacts';
import { MEDIA_CACHE_LIMIT, MediaBlobCache } from './mediaBlobCache';

const URL_A = 'http://app.test/api/media/e2ee-images/a.bin?expires=1&sig=x';
const blob = (text: string) => new Blob([text], { type: 'image/png' });

let cache: MediaBlobCache;
beforeEach(() => {
  // A new factory starts with no databases, so blobs from one case cannot show up in the next.
  vi.stubGlobal('indexedDB', new IDBFactory());
  vi.stubGlobal('window', { location: { origin: 'http://app.test' } });
  setCurrentUserId('u_a');
  cache = new MediaBlobCache();
});
afterEach(() => {
  // `db` may be unset when no open succeeded, hence the optional call.
  cache.db?.close();
  setCurrentUserId(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the media blob cache', () => {
  it('answers a re-signed URL, but never another user', async () => {
    await cache.putBlob(URL_A, blob('pixels'));
    // Only the query differs from the stored URL, so a hit shows that `expires` and `sig` play no
    // part in the match.
    const got = await cache.getBlob(URL_A.replace('expires=1&sig=x', 'expires=2&sig=y'));
    expect(await got?.text()).toBe('pixels');
    expect(got?.type).toBe('image/png');
    setCurrentUserId('u_b');
    expect(await cache.getBlob(URL_A)).toBeNull();
  });

  it('keeps the newest writes: the oldest written goes first, even just read', async () => {
    // Only `Date` is faked; the in-memory database relies on real timers to finish its requests.
    vi.useFakeTimers({ toFake: ['Date'] });
    // `<=` makes one write more than the limit, which forces exactly one entry out. Each write
    // gets its own millisecond, so the age order is unambiguous.
    for (let i = 0; i <= MEDIA_CACHE_LIMIT; i += 1) {
      vi.setSystemTime(1_000_000 + i);
      await cache.putBlob(`http://app.test/api/media/x/${i}.bin`, blob(String(i)));
      // The first one is read right before the last write; reading keeps its place.
      if (i === MEDIA_CACHE_LIMIT - 1)
        expect(await cache.getBlob('http://app.test/api/media/x/0.bin')).not.toBeNull();
    }
    expect(await cache.getBlob('http://app.test/api/media/x/0.bin')).toBeNull();
    expect(await (await cache.getBlob('http://app.test/api/media/x/1.bin'))?.text()).toBe('1');
    // Entry 0 is gone and entry 1 remains, so the count is back at the limit.
    expect(await cache.db!.count('mediaBlobs')).toBe(MEDIA_CACHE_LIMIT);
  });

  it('acts as empty without an indexed database, and opens again after a failed open', async () => {
    vi.stubGlobal('indexedDB', undefined);
    await cache.putBlob(URL_A, blob('x'));
    expect(await cache.getBlob(URL_A)).toBeNull();

    const factory = new IDBFactory();
    // Only the first open throws; later calls reach the real factory.
    const open = vi.spyOn(factory, 'open').mockImplementationOnce(() => {
      throw new Error('denied');
    });
    vi.stubGlobal('indexedDB', factory);
    expect(await cache.ensureDb()).toBeNull();
    await cache.putBlob(URL_A, blob('y'));
    expect(await (await cache.getBlob(URL_A))?.text()).toBe('y');
    // More than one call shows that the failed open was not kept as the final answer.
    expect(open.mock.calls.length).toBeGreaterThan(1);
  });
});
