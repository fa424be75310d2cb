/*
 * Pins the grammar of the markers in front of a message text, for the parsers that read them and
 * the strippers that drop them. Parsers return the text unchanged when a marker is not valid,
 * while strippers look at the prefix and the closing bracket alone.
 */
import { describe, expect, it } from 'vitest';
import {
  parseEffectMarker,
  parseEphemeralMarker,
  parseToneMarker,
  readMessageMarkers,
  stripEffectMarker,
  stripEphemeralMarker,
  stripToneMarker,
} from './markers';

describe('message markers', () => {
  it('reads effect, tone and expiry in that order', () => {
    const expiry = 1_900_000_000_000;
    const read = readMessageMarkers(`[E:slam][T:ironic_f][EPH:${expiry}]ciao`);
    expect(read).toEqual({
      effect: 'slam',
      tone: 'ironic',
      genderSuffix: '_f',
      expiresAt: expiry,
      text: 'ciao',
    });
  });

  // The effect is looked for once, at the very start, where "[T:" stands. After the tone is taken
  // the reader goes on to the expiry and does not return to effects.
  it('leaves an effect marker that follows a tone marker in the text', () => {
    const read = readMessageMarkers('[T:happy][E:slam]hi');
    expect(read.tone).toBe('happy');
    expect(read.effect).toBeNull();
    expect(read.text).toBe('[E:slam]hi');
  });

  it.each([
    ['[E:slam]hi', 'slam', 'hi'],
    ['[E:wobble]hi', null, '[E:wobble]hi'],
    ['[E:slam hi', null, '[E:slam hi'],
    ['x[E:slam]hi', null, 'x[E:slam]hi'],
  ])('effect of %s', (text, effect, rest) => {
    expect(parseEffectMarker(text)).toEqual({ effect, text: rest });
  });

  // "sad_n" ends in a known suffix and leaves "sad". "sad_x" ends in none and is no tone as a
  // whole, so the marker stays. A tone without a suffix counts as "_m".
  it.each([
    ['[T:ironic]a', 'ironic', '_m', 'a'],
    ['[T:sad_n]a', 'sad', '_n', 'a'],
    ['[T:sad_x]a', null, '_m', '[T:sad_x]a'],
    ['[T:bored]a', null, '_m', '[T:bored]a'],
  ])('tone of %s', (text, tone, genderSuffix, rest) => {
    expect(parseToneMarker(text)).toEqual({ tone, genderSuffix, text: rest });
  });
});

describe('marker strippers and the expiry', () => {
  // "[E:]" names no effect, yet it is stripped. Without a closing bracket the text is kept.
  it.each([
    [stripEffectMarker, '[E:confetti', '[E:confetti'],
    [stripEffectMarker, '[E:]hi', 'hi'],
    [stripToneMarker, '[T:warm]ciao', 'ciao'],
    [stripToneMarker, '[E:x]ciao', '[E:x]ciao'],
    [stripEphemeralMarker, '[EPH:123]x', 'x'],
  ])('%o strips %j to %j', (strip, text, expected) => {
    expect(strip(text)).toBe(expected);
  });

  // parseInt skips leading blanks and stops at the first non-digit, so "12ab" gives 12. An empty
  // or wordy inside gives NaN, and then the marker stays in the text.
  it.each([
    ['[EPH:1767225600000]hello', 1767225600000, 'hello'],
    ['[EPH:12ab]x', 12, 'x'],
    ['[EPH: 7]y', 7, 'y'],
    ['[EPH:]x', null, '[EPH:]x'],
    ['[EPH:abc]x', null, '[EPH:abc]x'],
    ['[EPH:5 no bracket', null, '[EPH:5 no bracket'],
  ])('parseEphemeralMarker(%j)', (text, expiresAt, rest) => {
    expect(parseEphemeralMarker(text)).toEqual({ expiresAt, text: rest });
  });
});
