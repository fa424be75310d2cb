/*
 * Pins down when `loadOnce` calls its loader: one successful fetch serves every caller, while a
 * failed one is dropped so that a later call starts afresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('fetches once for callers at the same time and after, and holds the value', async () => {
    const load = vi.fn(async () => ({ name: 'module' }));
    const get = loadOnce(load);
    expect(get.loaded()).toBeNull();
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    expect(await get()).toBe(a);
    expect(get.loaded()).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed fetch: its callers get the error, the next call tries again', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValue('module');
    const get = loadOnce(load);
    // Both calls are made before the rejection arrives, so they share one fetch and use up the
    // single prepared failure; the later `get()` is the second load.
    const first = await Promise.allSettled([get(), get()]);
    expect(first.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(get.loaded()).toBeNull();
    expect(await get()).toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
