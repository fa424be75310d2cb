/*
 * Pins avatarInitials with a table of alt texts and expected initials, from ordinary names to
 * empty text, doubled spaces, emoji, punctuation and letters outside the basic plane.
 */
import { describe, expect, it } from 'vitest';
import { avatarInitials } from './avatarInitials';

describe('avatarInitials', () => {
  it.each([
    ['Avatar', 'A'],
    ['Alice Rossi', 'AR'],
    ['mario', 'M'],
    ['Anna Maria De Luca', 'AM'],
    ['', ''],
    ['  doppio  spazio', 'DS'],
    ['😀 Smile', 'S'],
    ['😀Smile Rossi', 'SR'],
    ['🎉', ''],
    ['Bruno (casa)', 'BC'],
    ['Bruno - casa', 'BC'],
    ["d'Angelo", 'D'],
    ['42 Anna', 'A'],
    ['élodie Ørsted', 'ÉØ'],
    ['𝒜bc def', '𝒜D'],
  ])('%j gives %j', (alt, initials) => {
    expect(avatarInitials(alt)).toBe(initials);
  });
});
