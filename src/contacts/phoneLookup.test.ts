/*
 * Pins down how differently written phone numbers find the same name, from normalisation up to the
 * two name lookups. The tables feed plain values to pure lookups, so no store or mock is involved.
 * The normalised form keeps its "+", while matching ignores it, and the later tables rely on that
 * difference.
 */
import { describe, expect, it } from 'vitest';
import {
  findAddressBookName,
  findLinkedAlias,
  normalizePhoneForLookup,
  phonesMatch,
} from './phoneLookup';

describe('normalizePhoneForLookup', () => {
  // "0039 333-123-4567" becomes the digits 00393331234567, then loses "00" and gains "+". A typed
  // "+" is tested before "00", so "+0044 20" keeps its zeros.
  it.each([
    ['+39 333 123 4567', '+393331234567'],
    ['0039 333-123-4567', '+393331234567'],
    ['(333) 123.4567', '3331234567'],
    ['  +1 (555) 010-9999 ', '+15550109999'],
    ['+0044 20', '+004420'],
    ['', null],
    ['   ', null],
    ['no digits', null],
    ['+', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (input, expected) => {
    expect(normalizePhoneForLookup(input)).toBe(expected);
  });
});

describe('phonesMatch', () => {
  // No country code is assumed: 3331234567 and 393331234567 stay different numbers. Two empty
  // texts both normalise to null, and null matches nothing, not even null.
  it.each([
    ['+393331234567', '393331234567', true],
    ['+393331234567', '00393331234567', true],
    ['+39 333 123 4567', '+393331234567', true],
    ['+393331234567', '3331234567', false],
    ['+393331234567', '+393331234568', false],
    ['', '', false],
    ['+39333', null, false],
  ])('%j and %j → %s', (a, b, expected) => {
    expect(phonesMatch(a, b)).toBe(expected);
  });
});

describe('findAddressBookName', () => {
  // Two entries share a number, and the lookup index keeps the first position, so "Mamma" wins.
  // All rows pass this same array, so its index is built once and reused.
  const entries = [
    { displayName: 'Mamma', normalizedPhone: '+393331234567' },
    { displayName: 'Mum again', normalizedPhone: '+393331234567' },
    { displayName: 'Luca', normalizedPhone: '+393471112233' },
  ];

  it.each([
    ['+393331234567', 'Mamma'],
    ['393331234567', 'Mamma'],
    ['0039 333 123 4567', 'Mamma'],
    ['+39 347 111 2233', 'Luca'],
    ['+393330000000', null],
    ['', null],
    [null, null],
  ])('%j → %j', (phone, expected) => {
    expect(findAddressBookName(entries, phone)).toBe(expected);
  });

  it('finds nothing in an empty book', () => {
    expect(findAddressBookName([], '+393331234567')).toBeNull();
  });
});

describe('findLinkedAlias', () => {
  // Keys with and without "+" are mixed on purpose: "+3471112233" misses directly, then hits
  // "3471112233" once the sign is dropped.
  const aliases = {
    '+393331234567': 'Mamma',
    '3471112233': 'Luca',
    '+15550109999': '',
    '15550109999': 'Shadowed',
  };

  it.each([
    ['+393331234567', 'Mamma'],
    ['0039 333 1234567', 'Mamma'],
    // Stored with "+", asked without.
    ['393331234567', 'Mamma'],
    // Stored without "+", asked with.
    ['+3471112233', 'Luca'],
    ['347 111 2233', 'Luca'],
    // An empty alias counts as absent, so the other form is tried.
    ['+1 555 010 9999', 'Shadowed'],
    ['+390000000', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (phone, expected) => {
    expect(findLinkedAlias(aliases, phone)).toBe(expected);
  });
});
