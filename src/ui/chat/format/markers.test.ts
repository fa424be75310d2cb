/*
 * Covers the bracketed markers at the start of a message text: effect, tone with gender suffix,
 * and expiry. The cases fix their order and what stays in the text when a marker is not accepted.
 */
import { describe, expect, it } from 'vitest';
import { parseEffectMarker, parseToneMarker, readMessageMarkers } from './markers';

describe('message markers', () => {
  it('reads effect, tone and expiry in that order', () => {
    const expiry = 1_900_000_000_000;
    const read = readMessageMarkers(`[E:slam][T:ironic_f][EPH:${expiry}]ciao`);
    expect(read).toEqual({ effect: 'slam', tone: 'ironic', genderSuffix: '_f', expiresAt: expiry, text: 'ciao' });
  });

  it('leaves an effect marker that follows a tone marker in the text', () => {
    const read = readMessageMarkers('[T:happy][E:slam]hi');
    expect(read.tone).toBe('happy');
    expect(read.effect).toBeNull();
    expect(read.text).toBe('[E:slam]hi');
  });

  // An unknown name, a missing bracket and a marker that is not at the start each give null and
  // leave the text whole.
  it.each([
    ['[E:slam]hi', 'slam', 'hi'],
    ['[E:wobble]hi', null, '[E:wobble]hi'],
    ['[E:slam hi', null, '[E:slam hi'],
    ['x[E:slam]hi', null, 'x[E:slam]hi'],
  ])('effect of %s', (text, effect, rest) => {
    expect(parseEffectMarker(text)).toEqual({ effect, text: rest });
  });

  // Without a suffix the gender is _m, while an unknown suffix such as _x rejects the entire
  // marker.
  it.each([
    ['[T:ironic]a', 'ironic', '_m', 'a'],
    ['[T:sad_n]a', 'sad', '_n', 'a'],
    ['[T:sad_x]a', null, '_m', '[T:sad_x]a'],
    ['[T:bored]a', null, '_m', '[T:bored]a'],
  ])('tone of %s', (text, tone, genderSuffix, rest) => {
    expect(parseToneMarker(text)).toEqual({ tone, genderSuffix, text: rest });
  });
});
