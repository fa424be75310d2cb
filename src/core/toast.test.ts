/*
 * Tests the notice list through its public functions: notices are added per variant, read back
 * with getToasts and removed with dismiss. The list and its running number belong to the module
 * and carry over between tests, so each test ends by dismissing what is left, and ids are compared
 * with each other, not with fixed numbers. The clock is faked only where creation times matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getToasts, subscribeToasts, toast, type ToastVariant } from './toast';

function clearAll(): void {
  // dismiss replaces the list instead of changing it, so this loop keeps walking the array it
  // started with.
  for (const entry of getToasts()) toast.dismiss(entry.id);
}

afterEach(() => {
  clearAll();
  vi.useRealTimers();
});

describe('toast', () => {
  // Without a given duration the variant's default applies; a given one wins, whether longer or
  // shorter.
  it.each<[ToastVariant, number | undefined, number]>([
    ['success', undefined, 4000],
    ['info', undefined, 4000],
    ['warning', undefined, 5000],
    ['error', undefined, 6000],
    ['error', 10000, 10000],
    ['success', 1500, 1500],
  ])('%s with duration %s lasts %i ms', (variant, given, expected) => {
    const id = toast[variant]('Saved', given);
    const entry = getToasts().find((candidate) => candidate.id === id);
    expect(entry).toMatchObject({ message: 'Saved', variant, duration: expected });
  });

  it('gives notices of the same millisecond different ids built from a running number and the time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-05-17T10:00:00.000Z'));
    const now = Date.now();
    const first = toast.info('one');
    const second = toast.info('two');

    expect(first).not.toBe(second);
    // If the pattern does not match, the parts are undefined and become NaN, so the comparisons
    // below fail.
    const [, n1, t1] = /^toast-(\d+)-(\d+)$/.exec(first) ?? [];
    const [, n2, t2] = /^toast-(\d+)-(\d+)$/.exec(second) ?? [];
    expect(Number(n2)).toBe(Number(n1) + 1);
    expect(Number(t1)).toBe(now);
    expect(Number(t2)).toBe(now);
    expect(getToasts().map((entry) => entry.createdAt)).toEqual([now, now]);
  });

  it('keeps the running number growing after dismissals', () => {
    const before = Number(/^toast-(\d+)-/.exec(toast.info('a'))?.[1]);
    clearAll();
    const after = Number(/^toast-(\d+)-/.exec(toast.info('b'))?.[1]);
    expect(after).toBe(before + 1);
  });

  it('keeps every notice of a burst, oldest first', () => {
    // The list has no upper limit, so all 60 stay in the order they were added.
    const ids = Array.from({ length: 60 }, (_, index) => toast.warning(`notice ${index}`));
    expect(getToasts().map((entry) => entry.id)).toEqual(ids);
  });

  it('dismiss removes only the named notice', () => {
    const keep = toast.success('keep');
    const drop = toast.error('drop');
    toast.dismiss(drop);
    expect(getToasts().map((entry) => entry.id)).toEqual([keep]);
  });

  it('tells listeners about every change, also a dismiss of an unknown id, until unsubscribed', () => {
    const listener = vi.fn();
    const unsubscribe = subscribeToasts(listener);
    const id = toast.info('x');
    expect(listener).toHaveBeenCalledTimes(1);

    const listBefore = getToasts();
    toast.dismiss('toast-0-0');
    expect(listener).toHaveBeenCalledTimes(2);
    // Compared by identity: an unknown id notifies listeners but leaves the same array in place.
    expect(getToasts()).toBe(listBefore);

    toast.dismiss(id);
    expect(listener).toHaveBeenCalledTimes(3);
    expect(getToasts()).toEqual([]);

    unsubscribe();
    toast.info('y');
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
