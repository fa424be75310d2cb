import { describe, expect, it } from 'vitest';
import { isEncryptedPlaceholder } from './isEncryptedPlaceholder';

describe('isEncryptedPlaceholder', () => {
  // The whole text must match after trimming and lower-casing; the lock alone or one added
  // exclamation mark gives false.
  it.each([
    ['🔒 Encrypted message', true],
    ['  🔒 ENCRYPTED MESSAGE \n', true],
    ['🔒 Messaggio cifrato', true],
    ['🔒 Mensaje cifrado', true],
    ['🔒 Verschlüsselte Nachricht', true],
    ['🔒', false],
    ['encrypted message', false],
    ['🔒 Encrypted', false],
    ['🔒 Encrypted message!', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (text, expected) => {
    expect(isEncryptedPlaceholder(text)).toBe(expected);
  });
});
