// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GifItem } from '../../../core/api/gifAPI';
import { useGifSearch, type GifSource } from './useGifSearch';

const gif = (id: string): GifItem => ({
  id,
  url: id,
  previewUrl: id,
  width: 1,
  height: 1,
  title: id,
});

/**
 * Holds each request open until the test resolves it. Requests are listed in the order they were
 * made, with an empty q for trending, so a test can answer them in another order.
 */
function deferredSource() {
  const pending: { q: string; resolve: (items: GifItem[]) => void }[] = [];
  const source: GifSource = {
    trending: vi.fn((limit: number) => {
      // Names the parameter for the mock's type without leaving it unused.
      void limit;
      return new Promise<GifItem[]>((resolve) => pending.push({ q: '', resolve }));
    }),
    search: vi.fn((q: string) => new Promise<GifItem[]>((resolve) => pending.push({ q, resolve }))),
  };
  return { source, pending };
}

describe('useGifSearch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for trending on opening and one search 400 ms after the last keystroke', async () => {
    const { source } = deferredSource();
    const { rerender } = renderHook(({ open, q }) => useGifSearch(open, q, source), {
      initialProps: { open: true, q: '' },
    });
    // Even the trending request goes through a timer of 0 ms, so the clock must be advanced before
    // anything is asked.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(source.trending).toHaveBeenCalledExactlyOnceWith(30);
    // Each pause of 300 ms is shorter than the delay, so every new text restarts the wait. After
    // "cat" 300 ms have passed, and the 100 ms below complete the 400.
    for (const q of ['c', 'ca', 'cat']) {
      rerender({ open: true, q });
      await act(() => vi.advanceTimersByTimeAsync(300));
    }
    expect(source.search).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(source.search).toHaveBeenCalledExactlyOnceWith('cat', 30);
  });

  it('lets only the newest request fill the list', async () => {
    const { source, pending } = deferredSource();
    const { result, rerender } = renderHook(({ q }) => useGifSearch(true, q, source), {
      initialProps: { q: 'dog' },
    });
    await act(() => vi.advanceTimersByTimeAsync(400));
    rerender({ q: 'cat' });
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(pending.map((p) => p.q)).toEqual(['dog', 'cat']);
    // The newer request is answered first. The answer for "dog" then arrives under an outdated
    // generation number and must neither replace the list nor touch the loading flag.
    await act(async () => pending[1]!.resolve([gif('cat1')]));
    await act(async () => pending[0]!.resolve([gif('dog1')]));
    expect(result.current.items.map((i) => i.id)).toEqual(['cat1']);
    expect(result.current.loading).toBe(false);
  });

  it('starts nothing while closed and empties the list on a failure', async () => {
    const source: GifSource = {
      trending: vi.fn(async () => {
        throw new Error('down');
      }),
      search: vi.fn(async () => []),
    };
    const { result, rerender } = renderHook(({ open }) => useGifSearch(open, '', source), {
      initialProps: { open: false },
    });
    // Far longer than the search delay, so a timer started while closed would have fired.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(source.trending).not.toHaveBeenCalled();
    rerender({ open: true });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The hook turns the rejection into an empty list, so loading ends as it does after a success.
    expect(result.current).toEqual({ items: [], loading: false });
  });
});
