/*
 * Checks the countdown text around its unit limits, and runAt on a fake clock, so that a wait of
 * weeks passes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countdownText } from './countdown';
import { MAX_TIMER_DELAY_MS, runAt } from './timers';

describe('countdownText', () => {
  it.each([
    [61 * 60000, '1h 1m'],
    [90000, '1m 30s'],
    [500, '0s'],
    [3599000, '59m 59s'],
    [0, ''],
    [-5, ''],
  ])('%d ms reads %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });
});

describe('runAt', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // With the clock at 0, the target time given to runAt equals its delay.
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  it('waits beyond the longest single timer by re-arming', () => {
    const fired = vi.fn();
    // Needs three timers in a row: two of the maximum length and one of 1000 ms.
    const at = MAX_TIMER_DELAY_MS * 2 + 1000;
    runAt(at, fired);
    vi.advanceTimersByTime(MAX_TIMER_DELAY_MS);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(MAX_TIMER_DELAY_MS);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('fires at once for a time already passed and not after cancelling', () => {
    const past = vi.fn();
    runAt(-1, past);
    // No time has been advanced yet, so the callback must have run inside runAt itself.
    expect(past).toHaveBeenCalledTimes(1);
    const later = vi.fn();
    const cancel = runAt(5000, later);
    cancel();
    vi.advanceTimersByTime(10000);
    expect(later).not.toHaveBeenCalled();
  });
});
