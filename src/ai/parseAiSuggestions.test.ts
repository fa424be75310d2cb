/*
 * Runs parseAiSuggestions over answers for each of its routes: a text that is a JSON array as a
 * whole, an array inside prose, and the split into lines used when neither gives an array of texts
 * only.
 */
import { describe, expect, it } from 'vitest';
import { parseAiSuggestions } from './parseAiSuggestions';

describe('parseAiSuggestions', () => {
  it.each([
    ['four strings give three', '["a","b","c","d"]', ['a', 'b', 'c']],
    ['blank entries are dropped', '["a"," ","b"]', ['a', 'b']],
    ['the empty array gives none', '[]', []],
    ['an array with a number falls through to the lines', '[1,"a"]', ['[1,"a"]']],
    ['a bracketed array inside prose', 'Here: ["x","y"] ok', ['x', 'y']],
    ['bullets and quotes, blank lines skipped', '- "Sì"\r\n\n* Dopo\n• "Ok', ['Sì', 'Dopo', 'Ok']],
    ['a single line is one suggestion', 'Va bene', ['Va bene']],
  ])('%s', (_name, text, expected) => {
    expect(parseAiSuggestions(text)).toEqual(expected);
  });
});
