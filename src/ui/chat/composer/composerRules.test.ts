/*
 * Checks the composer's text rules as tables of typed text and expected result.
 */
import { describe, expect, it } from 'vitest';
import { insertAiMention, isAiMentionPrefix, startsWithAiMention } from './aiMention';
import { applyAutoCapitalization } from './autoCapitalization';

// Only a letter just typed at the very end is raised: "ciao. c" becomes "ciao. C", but in "ciao.
// xy" the x is no longer last and stays small.
describe('applyAutoCapitalization', () => {
  it.each([
    ['a', 'A'],
    ['ciao. c', 'ciao. C'],
    ['ciao.\nc', 'ciao.\nC'],
    ['ciao!\tx', 'ciao!\tX'],
    ['ciao.c', 'ciao.c'],
    ['ciao. x', 'ciao. X'],
    ['ciao. xy', 'ciao. xy'],
    ['riga\nx', 'riga\nX'],
    ['ciao? é', 'ciao? É'],
    ['ok. 1', 'ok. 1'],
    ['', ''],
    ['👍', '👍'],
  ])('%j becomes %j', (typed, expected) => {
    expect(applyAutoCapitalization(typed)).toBe(expected);
  });
});

// The at sign must start the text or follow a space, so "a@v" offers nothing. Case is ignored, and
// one character past the full name ends the offer.
describe('the @VorelAI mention', () => {
  it.each([
    ['@', true],
    ['ciao @v', true],
    ['@VoReL', true],
    ['@vorelai', true],
    ['@vorelai2', false],
    ['@x', false],
    ['a@v', false],
    ['mail@v', false],
    ['@vorelai ', false],
  ])('%j offers the chip: %s', (text, expected) => {
    expect(isAiMentionPrefix(text)).toBe(expected);
  });

  it('completes the trailing mention and keeps the space before it', () => {
    expect(insertAiMention('@')).toBe('@VorelAI ');
    expect(insertAiMention('ehi @vo')).toBe('ehi @VorelAI ');
  });

  it.each([
    ['@VorelAI disegna', true],
    ['@vorelai', true],
    ['@VorelAIbot disegna', false],
    ['ciao @VorelAI', false],
  ])('%j begins with the mention: %s', (text, expected) => {
    expect(startsWithAiMention(text)).toBe(expected);
  });
});
