/*
 * Checks how the list of gap starts changes as history pages arrive, and which records the newest
 * run shows. The functions take and return plain values, so each table row gives the gaps, held
 * records, page and full flag, followed by the expected gaps. Records are built from seconds after
 * `T`, which lets a row read as a small timeline.
 */
import { describe, expect, it } from 'vitest';
import { gapsAfterNewerPage, gapsAfterOlderPage, inNewestRun } from './historyRuns';
import type { ChatMessage } from './messageTypes';
import { chatMessage } from './testing/records';

const T = Date.parse('2026-05-01T10:00:00.000Z');
/** Records named by their second: "r12" was created at T + 12 s. */
const at = (...seconds: number[]): ChatMessage[] =>
  seconds.map((s) => chatMessage({ id: `r${s}`, createdAt: new Date(T + s * 1000).toISOString() }));
/**
 * A gap is noted by the creation time of the record at the start of its run, so `start(50)`
 * matches "r50".
 */
const start = (second: number) => T + second * 1000;

describe('a page of the newest messages', () => {
  // For the row "full and apart", the page starts at 50, shares no id with 1 and 2, and neither is
  // later than 50, so a gap opens at 50. In the row before it, held record 5 lies after page start
  // 4, so the two touch.
  it.each([
    ['not full: it reaches what was held', [10], at(1, 2), at(3, 4), false, [10]],
    ['full, nothing held: it is the only run', [], [], at(50, 51), true, []],
    ['full, sharing an id with what was held', [], at(1, 2), at(2, 3), true, []],
    ['full, with a held record inside its span', [], at(1, 5), at(4, 6), true, []],
    ['full and apart: a gap below it', [], at(1, 2), at(50, 51), true, [start(50)]],
    [
      'full and apart over an older gap',
      [start(1)],
      at(1, 2),
      at(50, 51),
      true,
      [start(50), start(1)],
    ],
  ])('%s', (_label, gaps, held, page, full, expected) => {
    expect(gapsAfterNewerPage(gaps, held, page, full)).toEqual(expected);
  });
});

describe('a page before the newest run', () => {
  // Here gaps[0] is the newest run's start. With a gap at 50 and records 1 and 2 below, a page
  // from 20 to 49 touches neither, so the gap moves to 20. If 25 is held below, it is later than
  // 20 and the gap closes.
  it.each([
    ['with no gap: nothing to do', [], at(1, 50), at(40, 49), true, []],
    [
      'not full: nothing older is left, every gap closes',
      [start(50), start(2)],
      at(0, 2, 50),
      at(30, 49),
      false,
      [],
    ],
    [
      'full, reaching the run below by id',
      [start(50), start(0)],
      at(0, 20, 50),
      at(20, 49),
      true,
      [start(0)],
    ],
    [
      'full, past the newest record of the run below',
      [start(50)],
      at(1, 25, 50),
      at(20, 49),
      true,
      [],
    ],
    [
      'full, still above the run below: the gap moves down',
      [start(50)],
      at(1, 2, 50),
      at(20, 49),
      true,
      [start(20)],
    ],
    ['full, with nothing held below: the gap goes', [start(50)], at(50, 51), at(20, 49), true, []],
  ])('%s', (_label, gaps, held, page, full, expected) => {
    expect(gapsAfterOlderPage(gaps, held, page, full)).toEqual(expected);
  });
});

describe('the newest run', () => {
  it('leaves out server records below its start and keeps sends and notices', () => {
    const list = [
      ...at(1, 2),
      chatMessage({ id: 'temp-1', createdAt: new Date(T).toISOString(), status: 'failed' }),
      ...at(50, 51),
    ];
    // "temp-1" is created at `T`, well before the start, yet stays because it is not a server
    // record.
    expect(inNewestRun(list, start(50)).map((m) => m.id)).toEqual(['temp-1', 'r50', 'r51']);
  });

  it('is the same list when nothing lies below its start', () => {
    const list = at(50, 51);
    // `toBe` checks identity: an unchanged list must come back as the same array, not an equal
    // copy.
    expect(inNewestRun(list, start(50))).toBe(list);
    expect(inNewestRun(list, 0)).toBe(list);
  });
});
