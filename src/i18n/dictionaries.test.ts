/*
 * Compares the four interface dictionaries with one another, taking Italian as the reference for
 * keys and placeholders, and checks each text for form. The Italian rows of those comparisons hold
 * by definition; the other three do the work. Where single entries can fail, the tests collect
 * them and expect an empty list, so a failure names every faulty key at once.
 */
import { describe, expect, it } from 'vitest';
import { deTranslations, enTranslations, esTranslations, itTranslations } from './dictionaries';

// Properties that must hold whatever the wording of the texts.
const DICTIONARIES = [
  ['it', itTranslations],
  ['en', enTranslations],
  ['es', esTranslations],
  ['de', deTranslations],
] as const;

/**
 * Names are sorted but repeats are kept: "Ciao {{name}}, ancora {{name}}! {{other}}" gives name,
 * name, other. A translation may reorder its placeholders, but must use each one as often as
 * Italian does.
 */
const placeholderNames = (text: string): string[] =>
  [...text.matchAll(/\{\{([^{}]*)\}\}/g)].map((match) => match[1] ?? '').sort();

describe('dictionaries', () => {
  it.each(DICTIONARIES)('%s holds exactly the keys of Italian', (_language, dictionary) => {
    expect(Object.keys(dictionary).sort()).toEqual(Object.keys(itTranslations).sort());
  });

  it('hold a key set of the expected size', () => {
    // Catches a key dropped from all four dictionaries at once, which the comparison with Italian
    // cannot see. Adding or removing a key means changing this number too.
    expect(Object.keys(itTranslations)).toHaveLength(666);
  });

  it.each(DICTIONARIES)(
    '%s: every key has the placeholder names of Italian',
    (_language, dictionary) => {
      const mismatches = Object.keys(itTranslations).filter((key) => {
        const expected = placeholderNames(itTranslations[key] ?? '');
        return placeholderNames(dictionary[key] ?? '').join(',') !== expected.join(',');
      });
      expect(mismatches).toEqual([]);
    },
  );

  it.each(DICTIONARIES)(
    '%s: no text is empty, has blanks at its ends, a line break or a stray brace',
    (_language, dictionary) => {
      const faulty = Object.entries(dictionary).filter(([, text]) => {
        // Whole placeholders are cut out first, so any brace left over is stray: "{{name}" keeps
        // its three braces and fails, and so does an empty "{{}}", as the pattern wants at least
        // one character inside.
        const outsidePlaceholders = text.replace(/\{\{[^{}]+\}\}/g, '');
        return (
          typeof text !== 'string' ||
          text.length === 0 ||
          text !== text.trim() ||
          /[\r\n]/.test(text) ||
          /[{}]/.test(outsidePlaceholders)
        );
      });
      expect(faulty).toEqual([]);
    },
  );

  it.each(DICTIONARIES)('%s cannot be changed at run time', (_language, dictionary) => {
    // Freezing is shallow, which is enough here because the values are strings.
    expect(Object.isFrozen(dictionary)).toBe(true);
  });

  it.each(DICTIONARIES)(
    '%s: the encrypted-message text is one the previews recognise',
    (_language, dictionary) => {
      const recognised = [
        '🔒 messaggio cifrato',
        '🔒 encrypted message',
        '🔒 mensaje cifrado',
        '🔒 verschlüsselte nachricht',
      ];
      // The text is trimmed and lower-cased before the comparison, so entries in the list must be
      // in lower case, German nouns included. A missing key gives undefined and fails.
      expect(recognised).toContain(dictionary['message.encrypted']?.trim().toLowerCase());
    },
  );

  it.each(DICTIONARIES)(
    '%s leaves out the keys whose callers rely on getting the key back',
    (_language, dictionary) => {
      // translate returns the key itself only when no dictionary in its fallback chain holds it,
      // so an entry in a single language could already change what a caller gets.
      expect(Object.keys(dictionary)).not.toContain('ai_inline_mention_rate_limited_local');
      expect(Object.keys(dictionary)).not.toContain('ai_inline_imagegen_rate_limited_local');
    },
  );

  it('each dictionary names the four languages for the language picker', () => {
    expect(
      DICTIONARIES.map(([, d]) => [
        d['language.it'],
        d['language.en'],
        d['language.es'],
        d['language.de'],
      ]),
    ).toEqual([
      ['Italiano', 'English', 'Español', 'Deutsch'],
      ['Italian', 'English', 'Spanish', 'German'],
      ['Italiano', 'Inglés', 'Español', 'Alemán'],
      ['Italienisch', 'Englisch', 'Spanisch', 'Deutsch'],
    ]);
  });
});
