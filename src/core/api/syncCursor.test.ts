// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  advanceSyncCursorHint,
  getKeyRotationHistoryFloor,
  getSyncDeviceId,
  readSyncCursorHint,
  resetSyncCursorHint,
  startSyncCursorAtNow,
} from './syncCursor';

describe('sync cursor hint', () => {
  // Each case starts without a hint, so the first advance is compared with time 0 and an empty id
  // and is always taken.
  beforeEach(() => localStorage.clear());

  // A row gives the first position, the second position and the hint expected after both. The
  // expected time is a string because the hint returns the stored text.
  it.each([
    ['a later time advances', [100, 'b'], [200, 'a'], { afterTs: '200', afterId: 'a' }],
    ['an earlier time does not', [200, 'a'], [100, 'z'], { afterTs: '200', afterId: 'a' }],
    [
      'equal time with a greater id advances',
      [100, 'b'],
      [100, 'c'],
      { afterTs: '100', afterId: 'c' },
    ],
    [
      'equal time with a lower id does not',
      [100, 'b'],
      [100, 'a'],
      { afterTs: '100', afterId: 'b' },
    ],
    ['an empty id changes nothing', [100, 'b'], [900, ''], { afterTs: '100', afterId: 'b' }],
    ['a zero time changes nothing', [100, 'b'], [0, 'z'], { afterTs: '100', afterId: 'b' }],
  ] as const)('%s', (_label, first, second, expected) => {
    advanceSyncCursorHint(first[0], first[1]);
    advanceSyncCursorHint(second[0], second[1]);
    expect(readSyncCursorHint()).toEqual(expected);
  });

  it('start-at-now sets the floor and an empty id; reset removes both', () => {
    startSyncCursorAtNow();
    const hint = readSyncCursorHint();
    expect(hint?.afterId).toBe('');
    // Both keys are written from one clock reading, so they match exactly however long the test
    // takes.
    expect(getKeyRotationHistoryFloor()).toBe(Number(hint?.afterTs));
    resetSyncCursorHint();
    expect(readSyncCursorHint()).toBeNull();
    // A missing floor reads as 0, which means no floor, rather than null.
    expect(getKeyRotationHistoryFloor()).toBe(0);
  });

  it('the device id is made once, trimmed on read and replaced when blank', () => {
    localStorage.setItem('vorel_web_sync_device_id', '  dev-1  ');
    expect(getSyncDeviceId()).toBe('dev-1');
    // Trimming happens on the returned value; the stored text keeps its spaces.
    expect(localStorage.getItem('vorel_web_sync_device_id')).toBe('  dev-1  ');
    // Spaces alone trim to an empty string, which counts as no id, so a new one is made and
    // stored. The second read below must return that same id.
    localStorage.setItem('vorel_web_sync_device_id', '   ');
    const fresh = getSyncDeviceId();
    expect(fresh.trim()).not.toBe('');
    expect(getSyncDeviceId()).toBe(fresh);
  });
});
