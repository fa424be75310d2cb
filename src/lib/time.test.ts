/*
 * Feeds `parseEpochMs` one value per row and expects milliseconds since the epoch, or null for
 * what it cannot read. Numbers are taken as milliseconds whatever their size, and zero is a valid
 * time, not a missing one.
 */
import { describe, expect, it } from 'vitest';
import { parseEpochMs } from './time';

const ISO = '2026-05-17T10:00:00.000Z';
/**
 * Months count from zero in `Date.UTC`, so 4 is May. The row with the +02:00 offset names the same
 * instant: 12:00 there is 10:00 UTC.
 */
const ISO_MS = Date.UTC(2026, 4, 17, 10, 0, 0, 0);

describe('parseEpochMs', () => {
  it.each<[string, unknown, number | null]>([
    ['a number of milliseconds', 1700000000000, 1700000000000],
    ['a small number, never taken for seconds', 1700000000, 1700000000],
    ['zero', 0, 0],
    ['a negative number', -5, -5],
    ['a fraction', 1.5, 1.5],
    ['NaN', Number.NaN, null],
    ['infinity', Number.POSITIVE_INFINITY, null],
    ['a numeric text', '1700000000000', 1700000000000],
    ['a numeric text with outer blanks', '  1700000000000 \n', 1700000000000],
    ['a negative numeric text', '-5', -5],
    ['a text of zero', '0', 0],
    ['"Infinity" as text', 'Infinity', null],
    ['an ISO time', ISO, ISO_MS],
    ['an ISO time with outer blanks', ` ${ISO} `, ISO_MS],
    ['an ISO time with an offset', '2026-05-17T12:00:00+02:00', ISO_MS],
    ['a date without a time', '2026-05-17', Date.UTC(2026, 4, 17)],
    ['a word', 'yesterday', null],
    ['a number followed by a word', '12 apples', null],
    ['an empty text', '', null],
    ['a blank text', '   ', null],
    ['null', null, null],
    ['undefined', undefined, null],
    ['a boolean', true, null],
    ['an object', { ms: 1 }, null],
    ['a Date object', new Date(ISO_MS), null],
  ])('%s', (_name, value, expected) => {
    expect(parseEpochMs(value)).toBe(expected);
  });
});
