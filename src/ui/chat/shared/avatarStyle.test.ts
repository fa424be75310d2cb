import { describe, expect, it } from 'vitest';
import { avatarColorIndex } from './avatarStyle';

const FULL_RANGE = 2 ** 32;

describe('avatarColorIndex', () => {
  it.each([
    ['', 4, 1],
    ['abc', 4, 3],
    ['a', 4, 0],
    ['user-42', 4, 3],
  ])('%j over %i colours gives %i', (text, n, expected) => {
    expect(avatarColorIndex(text, n)).toBe(expected);
  });

  // With n = 2^32 the index is the hash itself.
  it.each([
    ['', 2166136261],
    ['abc', 440920331],
    ['a', 3826002220],
    // One UTF-16 unit 0xE9, not the two UTF-8 bytes.
    ['é', 1812687940],
    // A surrogate pair hashes as its two units.
    ['😀', 3409036472],
  ])('hashes %j to %i over UTF-16 code units', (text, hash) => {
    expect(avatarColorIndex(text, FULL_RANGE)).toBe(hash);
  });

  it('always lands inside the range', () => {
    for (const text of [
      'x',
      'Luca Bianchi',
      '+393331234567',
      '7f3c2a1e-9b1d-4c2e-8f00-1a2b3c4d5e6f',
    ]) {
      const index = avatarColorIndex(text, 4);
      expect(Number.isInteger(index) && index >= 0 && index < 4).toBe(true);
    }
  });

  it.each([0, -3, 2.5, Number.NaN])('gives 0 for a colour count of %s', (n) => {
    expect(avatarColorIndex('abc', n)).toBe(0);
  });
});
