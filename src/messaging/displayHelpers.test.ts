// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../settings/preferences';
import {
  formatConversationListTime,
  formatDaySeparator,
  formatLastSeen,
  formatMessageTime,
  stripMarkdown,
  truncateText,
} from './displayHelpers';

// Local calendar times: today is 2026-03-10 at 00:01.
const NOW = new Date(2026, 2, 10, 0, 1);
/**
 * Two minutes before NOW, yet on the previous calendar day, so a rule that counted 24 hours would
 * call it today.
 */
const YESTERDAY_LATE = new Date(2026, 2, 9, 23, 59);
const FIFTH_OF_MARCH = new Date(2026, 2, 5, 14, 7);

describe('dates', () => {
  beforeEach(() => {
    // isToday and isYesterday read the system clock, so it is pinned to NOW; without that, the
    // expected words would depend on the day of the run.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
  });

  // The es and de rows give only the date part of the last-seen sentence, which is why that check
  // uses toContain while the other formats are compared whole.
  it.each([
    ['it', 'ultimo accesso 05 mar alle 14:07', '05 mar 14:07', '5 marzo 2026'],
    ['en', 'last seen 05 Mar at 14:07', '05 Mar 14:07', '5 March 2026'],
    ['es', '05 mar', '05 mar 14:07', '5 marzo 2026'],
    ['de', '05 März', '05 März 14:07', '5 März 2026'],
  ] as const)('another day in %s uses its month names', (language, lastSeen, bubble, separator) => {
    setLanguage(language);
    expect(formatLastSeen(FIFTH_OF_MARCH.getTime())).toContain(lastSeen);
    expect(formatMessageTime(FIFTH_OF_MARCH.toISOString())).toBe(bubble);
    expect(formatDaySeparator(FIFTH_OF_MARCH.toISOString())).toBe(separator);
    // The list format is digits only, so one expected text serves all four languages.
    expect(formatConversationListTime(FIFTH_OF_MARCH.toISOString())).toBe('05/03/2026');
  });

  it('yesterday is a calendar day, not 24 hours', () => {
    setLanguage('en');
    expect(formatMessageTime(YESTERDAY_LATE.toISOString())).toBe('Yesterday 23:59');
    expect(formatConversationListTime(YESTERDAY_LATE.toISOString())).toBe('Yesterday');
    expect(formatDaySeparator(YESTERDAY_LATE.toISOString())).toBe('Yesterday');
    expect(formatLastSeen(YESTERDAY_LATE.getTime())).toBe('last seen yesterday at 23:59');
  });

  it('today shows the time only, in Italian with its own words', () => {
    setLanguage('it');
    const today = new Date(2026, 2, 10, 0, 0);
    expect(formatMessageTime(today.getTime())).toBe('00:00');
    expect(formatConversationListTime(today.toISOString())).toBe('00:00');
    expect(formatDaySeparator(today.toISOString())).toBe('Oggi');
    // The same midnight goes in as a number, an ISO string and a string of digits; toDate accepts
    // all three through parseEpochMs.
    expect(formatLastSeen(String(today.getTime()))).toBe('ultimo accesso oggi alle 00:00');
  });

  it.each([0, null, '', undefined])('formatLastSeen(%s) is empty', (value) => {
    expect(formatLastSeen(value)).toBe('');
  });
});

describe('truncateText', () => {
  // Lengths count code points: 'ab😀cd' cut at 3 keeps the whole emoji, although that is four
  // UTF-16 units.
  it.each([
    ['x'.repeat(50), 50, 'x'.repeat(50)],
    ['x'.repeat(51), 50, `${'x'.repeat(50)}...`],
    ['ab😀cd', 3, 'ab😀...'],
    ['😀😀😀', 2, '😀😀...'],
  ])('%s cut at %i', (text, n, expected) => {
    expect(truncateText(text, n)).toBe(expected);
  });

  it('never leaves half a surrogate pair', () => {
    // Index 49 holds the first half of an emoji, so a cut at 50 UTF-16 units would split it.
    const cut = truncateText(`${'a'.repeat(49)}😀😀`, 50);
    expect(cut).toBe(`${'a'.repeat(49)}😀...`);
    expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/.test(cut)).toBe(false);
  });
});

describe('stripMarkdown', () => {
  // Inner text is copied without a second scan, so '*a_b_*' loses only its stars. The search for a
  // closing marker starts two places on, so '**' has no inner text and stays.
  it.each([
    ['a *bold* word', 'a bold word'],
    ['a_b_c', 'abc'],
    ['\\*x*', '\\*x*'],
    ['*a_b_*', 'a_b_'],
    ['file_name_v2', 'filenamev2'],
    ['2*3*4', '234'],
    ['*split\nline*', '*split\nline*'],
    ['**', '**'],
    ['~gone~ and `code`', 'gone and code'],
  ])('%j → %j', (text, expected) => {
    expect(stripMarkdown(text)).toBe(expected);
  });
});
