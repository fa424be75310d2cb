// Node's own Blob survives fake-indexeddb (a jsdom Blob would come back empty).
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AI_IMAGE_CACHE_MAX_ENTRIES,
  clearAiImageCache,
  getAiImageObjectUrl,
  getCachedAiImage,
  putCachedAiImage,
  revokeAiImageObjectUrls,
} from './aiImageCache';

// The stored records and the object URL map both outlive a single test, so each is emptied here,
// once the real clock is back.
afterEach(async () => {
  vi.useRealTimers();
  await clearAiImageCache();
  revokeAiImageObjectUrls();
});

describe('the AI image cache', () => {
  it('keeps 50 images by recent use: a read protects an image, the oldest seen goes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    let now = 1_000;
    // Each step moves the clock by 10 ms, so no two stamps are equal and the eviction order is
    // fixed.
    const tick = () => vi.setSystemTime((now += 10));
    for (let i = 0; i < AI_IMAGE_CACHE_MAX_ENTRIES; i += 1) {
      tick();
      await putCachedAiImage(`m${i}`, new Blob([`image ${i}`], { type: 'image/png' }));
    }
    tick();
    expect(await (await getCachedAiImage('m0'))!.text()).toBe('image 0');
    tick();
    await putCachedAiImage('m50', new Blob(['image 50'], { type: 'image/png' }));
    // m0 was written at 1010 but read at 1510, which leaves m1, last seen at 1020, as the oldest
    // of 51 records when m50 arrives at 1520.
    expect(await getCachedAiImage('m0')).not.toBeNull();
    expect(await getCachedAiImage('m1')).toBeNull();
    expect(await getCachedAiImage('m50')).not.toBeNull();
    expect(await getCachedAiImage('')).toBeNull();
  });

  it('makes one object URL per message, whatever blob comes later', () => {
    const first = getAiImageObjectUrl('m1', new Blob(['a']));
    expect(getAiImageObjectUrl('m1', new Blob(['b']))).toBe(first);
    revokeAiImageObjectUrls();
    // Revoking forgets the message as well, so the same id gets a new URL.
    expect(getAiImageObjectUrl('m1', new Blob(['b']))).not.toBe(first);
  });
});
