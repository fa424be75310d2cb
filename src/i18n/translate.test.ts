/*
 * Pins down text lookup: which dictionary answers, how placeholders are filled, and how region
 * names fall back to the code. The registry is shared module state, so the fixture dictionaries go
 * in before the first test and the real ones return after the last. Most tests pass the language
 * explicitly; those for translateCurrent change the preference and set it back to Italian. The
 * region tests use the platform's own names and do not touch the dictionaries.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLanguage } from '../settings/preferences';
import type { LanguageCode } from './languages';
import { enTranslations, itTranslations } from './dictionaries';
import {
  getRegionDisplayName,
  registerDictionary,
  translate,
  translateCurrent,
  translations,
} from './translate';

// The real dictionaries plus a few keys that only one of them holds, so every
// step of the fallback can be seen. Spanish and German were built from the real
// English map, so the fixture keys are absent from them.
beforeAll(() => {
  // The spread makes a new object, which matters twice: the real dictionary stays untouched, and
  // registerDictionary does not return early as it does when handed the object it already holds.
  registerDictionary('it', {
    ...itTranslations,
    'fixture.onlyItalian': 'solo italiano',
    'fixture.emptyItalian': '',
    'fixture.everywhere': 'ovunque',
    'fixture.greeting': 'Ciao {{name}}, ancora {{name}}! {{other}}',
  });
  registerDictionary('en', {
    ...enTranslations,
    'fixture.onlyEnglish': 'English only',
    'fixture.emptyItalian': 'not empty',
    'fixture.everywhere': 'everywhere',
  });
});

afterAll(() => {
  // Puts back the original objects, which removes every fixture key in one step.
  registerDictionary('it', itTranslations);
  registerDictionary('en', enTranslations);
});

const LANGUAGES: LanguageCode[] = ['it', 'en', 'es', 'de'];

describe('translate: which text', () => {
  // The lookup asks the language itself, then Italian, then English. Spanish can therefore show
  // "Verify" only because its own dictionary already includes the English text; left to the
  // fallback it would show "Verifica".
  it.each<[LanguageCode, string, string]>([
    ['it', 'auth.verify', 'Verifica'],
    ['en', 'auth.verify', 'Verify'],
    // Spanish and German have no own text here: they show English, never Italian.
    ['es', 'auth.verify', 'Verify'],
    ['de', 'auth.verify', 'Verify'],
    ['es', 'auth.phoneInvalid', 'Invalid phone number.'],
    ['es', 'chat.online', 'En línea'],
    ['de', 'vorelAi.replaceDraft', 'Entwurf ersetzen'],
    // A key of English alone reaches every language through the last step.
    ['it', 'fixture.onlyEnglish', 'English only'],
    ['es', 'fixture.onlyEnglish', 'English only'],
    // A key that only Italian holds is found by the Italian step, also for English.
    ['en', 'fixture.onlyItalian', 'solo italiano'],
    ['de', 'fixture.onlyItalian', 'solo italiano'],
    // The language's own entry comes first.
    ['en', 'fixture.everywhere', 'everywhere'],
  ])('%s %s → %s', (language, key, expected) => {
    expect(translate(language, key)).toBe(expected);
  });

  it('an empty entry counts as present and is returned as it is', () => {
    // The steps are joined by ??, which moves on only for a missing entry, so the empty Italian
    // text ends the search. With || the result would be "not empty" from English.
    expect(translate('it', 'fixture.emptyItalian')).toBe('');
    expect(translate('en', 'fixture.emptyItalian')).toBe('not empty');
  });

  it.each(LANGUAGES)('a key no dictionary holds comes back as itself (%s)', (language) => {
    expect(translate(language, 'ai_inline_mention_rate_limited_local')).toBe(
      'ai_inline_mention_rate_limited_local',
    );
    // The returned key goes through placeholder filling like any other text; without braces in it,
    // the parameter changes nothing.
    expect(translate(language, 'no.such.key', { count: 2 })).toBe('no.such.key');
  });

  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty', 'valueOf'])(
    'an inherited property name is not an entry: %s',
    (key) => {
      // A plain index would find these names on Object.prototype and yield a function or an object
      // instead of text. The own-property check makes them count as missing.
      expect(translate('it', key)).toBe(key);
    },
  );

  it('a code outside the four is read as a dictionary without the key', () => {
    expect(translate('fr' as LanguageCode, 'auth.verify')).toBe('Verifica');
    // The registry is a plain object too, so "constructor" must be refused as a language as well
    // as a key; the search then goes on to Italian.
    expect(translate('constructor' as LanguageCode, 'auth.verify')).toBe('Verifica');
  });

  it('the registry holds exactly the four languages', () => {
    // Object.keys lists names in the order they were first added, so this checks order as well as
    // content. It also shows that the lookups with unknown codes above added no entry.
    expect(Object.keys(translations)).toEqual(['it', 'en', 'es', 'de']);
  });
});

describe('translate: placeholders', () => {
  it.each<[LanguageCode, string]>([
    ['it', '3 membri'],
    ['en', '3 members'],
    ['es', '3 miembros'],
    ['de', '3 Mitglieder'],
  ])('"sidebar.members" with count 3 in %s', (language, expected) => {
    expect(translate(language, 'sidebar.members', { count: 3 })).toBe(expected);
  });

  it('a placeholder without a parameter stays, braces included', () => {
    expect(translate('en', 'sidebar.members')).toBe('{{count}} members');
    expect(translate('en', 'sidebar.members', { other: 'x' })).toBe('{{count}} members');
    // A key that is present with the value undefined passes the own-property check, but only
    // strings and numbers are inserted, so it ends like a missing one.
    expect(translate('en', 'sidebar.members', { count: undefined })).toBe('{{count}} members');
    expect(translate('en', 'vorelAi.error.rateLimitWithSeconds')).toBe(
      'VorelAI limit reached. Try again in {{seconds}}s.',
    );
  });

  it('a parameter without a placeholder has no effect', () => {
    expect(translate('en', 'app.refresh', { count: 1, name: 'x' })).toBe('Refresh');
  });

  it('every occurrence is replaced, the others stay', () => {
    expect(translate('it', 'fixture.greeting', { name: 'Ada' })).toBe(
      'Ciao Ada, ancora Ada! {{other}}',
    );
  });

  // With a replacement string, "$&" or "$1" would be expanded by String.replace; the lookup uses a
  // replacer function, whose result is inserted as it stands. The text is also scanned only once:
  // "{{other}}" given as the name stays as typed, although a value for other is supplied.
  it.each([
    ['$&'],
    ['$1'],
    ["$'"],
    ['$`'],
    ['$$'],
    ['<b>bold</b>'],
    ['{name}'],
    ['{{other}}'],
    ['{{name}}'],
    ['"quoted" \\ back'],
  ])('the value %j is inserted literally', (value) => {
    expect(translate('it', 'fixture.greeting', { name: value, other: 'X' })).toBe(
      `Ciao ${value}, ancora ${value}! X`,
    );
  });

  it('a search text shows exactly as typed inside the quotes', () => {
    const query = '$& <i>x</i> {{query}}';
    expect(translate('en', 'sidebar.noSearchResults', { query })).toBe(`No results for "${query}"`);
    expect(translate('it', 'sidebar.noSearchResults', { query })).toBe(
      `Nessun risultato per "${query}"`,
    );
  });

  // String() writes 1e21 as "1e+21" and 1e-7 as "1e-7"; only such exponent forms are reformatted,
  // without grouping and with up to 20 decimals. The rest keep what String() gives, which is why
  // -0 shows as "0": locale formatting would print "-0".
  it.each<[number, string]>([
    [3, '3'],
    [0, '0'],
    [-0, '0'],
    [-2.5, '-2.5'],
    [42, '42'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
  ])('the number %d is written in plain decimals as %s', (value, text) => {
    expect(translate('de', 'vorelAi.error.rateLimitWithSeconds', { seconds: value })).toBe(
      `VorelAI-Limit erreicht. Versuche es in ${text}s erneut.`,
    );
  });

  // Parameters are matched by name, not position, so each language can place amount and name where
  // its grammar wants them.
  it('German names the debtor first, Spanish the amount', () => {
    const params = { amount: '12 €', name: 'Ada' };
    expect(translate('de', 'expenses.youOwe', params)).toBe('Du schuldest Ada 12 €');
    expect(translate('es', 'expenses.youOwe', params)).toBe('Debes 12 € a Ada');
  });
});

describe('translateCurrent', () => {
  // The preference outlives a test, so it goes back to Italian after each one, even when an
  // expectation has failed.
  afterEach(() => setLanguage('it'));

  // No language is passed: it is read anew at each call. A chosen language counts only once its
  // dictionary is registered; until then the last one shown would answer.
  it('uses the language current at the moment of the call', () => {
    setLanguage('de');
    expect(translateCurrent('time.lastSeenToday', { time: '09:30' })).toBe(
      'zuletzt online heute um 09:30',
    );
    setLanguage('en');
    expect(translateCurrent('time.lastSeenToday', { time: '09:30' })).toBe(
      'last seen today at 09:30',
    );
  });
});

describe('getRegionDisplayName', () => {
  // These are region codes, not language codes, and they are put in capitals before the lookup, so
  // "de" and "DE" mean the same region. "AA" and "QQ" are well formed but nameless, which gives
  // undefined; "1X" and the empty string make the platform throw, which is caught.
  it.each<[string, string, string]>([
    ['it', 'en', 'Italy'],
    ['de', 'en', 'Germany'],
    ['DE', 'it', 'Germania'],
    ['de', 'de', 'Deutschland'],
    ['es', 'es', 'España'],
    // Codes without a name, and codes the platform refuses, come back in capitals.
    ['aa', 'en', 'AA'],
    ['qq', 'it', 'QQ'],
    ['1x', 'en', '1X'],
    ['', 'en', ''],
  ])('%s in %s → %s', (code, language, expected) => {
    expect(getRegionDisplayName(code, language)).toBe(expected);
  });

  it('a language the platform refuses gives the code in capitals', () => {
    // Here creating the name table itself throws. The failure is remembered as null for that
    // language, so later calls go straight to the capitals.
    expect(getRegionDisplayName('it', 'not a locale!')).toBe('IT');
  });

  it('without region names on the platform it gives the code in capitals', () => {
    const original = Intl.DisplayNames;
    // Hides the constructor so that the typeof check in the lookup fails. The property must stay
    // configurable, or it could not be defined again afterwards.
    Object.defineProperty(Intl, 'DisplayNames', {
      value: undefined,
      configurable: true,
      writable: true,
    });
    // The null for "pt" stays cached after the constructor is back, so any later test in this file
    // that asks for "pt" would get bare codes.
    try {
      // A language not asked for before, so no earlier lookup is reused.
      expect(getRegionDisplayName('fr', 'pt')).toBe('FR');
    } finally {
      // Runs even if the expectation fails; otherwise later code in the same environment would
      // find no region names.
      Object.defineProperty(Intl, 'DisplayNames', {
        value: original,
        configurable: true,
        writable: true,
      });
    }
  });
});
