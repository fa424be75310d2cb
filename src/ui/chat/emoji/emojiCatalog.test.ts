/*
 * Checks the emoji search, the keyword helpers it relies on and the lists built when the catalogue
 * module loads. Several expectations are computed from the exported lists themselves, so they test
 * order and membership without copying the data. The search cases use the shared default index,
 * except one that builds its own index without region names. That index order follows
 * `ALL_EMOJIS`, which is why positions in that list can serve to check how ties are ordered.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_EMOJIS,
  EMOJI_CATALOG,
  EMOJI_PICKER_CATEGORIES,
  FLAG_EMOJIS,
  GENERATED_EMOJIS,
  KEYCAP_EMOJIS,
  REACTION_PICKER_DEFAULT_SET,
  buildEmojiIndex,
  emojisFromRanges,
  expandKeywords,
  normalizeSearchText,
  regionFlagEmoji,
  searchEmoji,
  skinToneVariants,
} from './emojiCatalog';
import { getPhoneCountries } from '../../../core/phone/phoneNumbers';

/**
 * Runs while the file loads, so a missing "Cibo" category fails the whole file and not just one
 * test.
 */
const cibo = EMOJI_CATALOG.find((c) => c.name === 'Cibo')!.emojis;

describe('searchEmoji', () => {
  // U+0301 is a lone combining accent: it survives `trim` but is removed by the normalisation,
  // which leaves an empty query.
  it.each([
    ['   ', []],
    ['\u0301', []],
  ])('returns nothing for the blank query %j', (query, expected) => {
    expect(searchEmoji(query)).toEqual(expected);
  });

  it.each(['pizza', '  PIZZA  '])(
    'finds every food emoji for %j, in index order, the bone from Mani first',
    (query) => {
      const result = searchEmoji(query);
      // "pizza" is an exact keyword of the whole category, so these emoji tie at 400 and index
      // order decides. The bone leads because Mani, which also lists it, comes before Cibo.
      expect(result).toEqual(ALL_EMOJIS.filter((emoji) => cibo.includes(emoji)));
      expect(result[0]).toBe('🦴');
      expect(result.indexOf('🍕')).toBeGreaterThan(0);
    },
  );

  it('matches the emoji itself before any keyword, skin tones included', () => {
    // Each toned string contains the plain thumb as a substring, so all six score 500 and keep
    // their index order.
    expect(searchEmoji('👍')).toEqual(['👍', '👍🏻', '👍🏼', '👍🏽', '👍🏾', '👍🏿']);
  });

  // The keycap string contains the typed "1" and scores 500, above the 400 of an exact keyword.
  // "caffè" and "CAFFE" both reduce to "caffe".
  it.each([
    ['1', '1️⃣', '💯'],
    ['caffè', '☕', undefined],
    ['CAFFE', '☕', undefined],
  ])('%j ranks %s first', (query, first, second) => {
    const result = searchEmoji(query);
    expect(result[0]).toBe(first);
    if (second) expect(result[1]).toBe(second);
  });

  // "ital" is a prefix of both "italia" and "italy", which is worth 250.
  it.each(['ital', 'ITAL', ' Itàl '])('%j finds the flag of Italy by its region names', (query) => {
    expect(searchEmoji(query)).toContain(regionFlagEmoji('it'));
  });

  it('cuts at the limit and keeps equal scores in index order', () => {
    const all = searchEmoji('flag');
    expect(all.length).toBeGreaterThan(10);
    expect(searchEmoji('flag', 10)).toEqual(all.slice(0, 10));
    const positions = all.map((emoji) => ALL_EMOJIS.indexOf(emoji));
    // "flag" is an exact keyword of Simboli and of every flag: catalogue first.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  // An explicit null does not trigger the default parameters, so the names stay absent. "italia"
  // then fails for Italy because the keyword "it" would have to contain the query, not the
  // reverse.
  it('indexes flags by code even without localised region names', () => {
    const index = buildEmojiIndex(null, null);
    expect(index.get(regionFlagEmoji('de'))).toEqual(
      expect.arrayContaining(['de', 'bandiera', 'flag']),
    );
    expect(searchEmoji('italia', 360, index)).not.toContain(regionFlagEmoji('it'));
  });
});

describe('keyword helpers', () => {
  it.each([
    ['Attività', 'attivita'],
    ['  ÉCOLE ', 'ecole'],
  ])('normalises %j to %j', (text, expected) => {
    expect(normalizeSearchText(text)).toBe(expected);
  });

  // The second "ridere" is dropped as a repeat. Splitting the keycap leaves "1", while splitting 😀
  // leaves only empty pieces, which are removed.
  it('splits phrases into pieces and keeps a keycap digit', () => {
    expect(expandKeywords(['piangere dal ridere', 'ridere'])).toEqual([
      'piangere dal ridere',
      'piangere',
      'dal',
      'ridere',
    ]);
    expect(expandKeywords(['1️⃣'])).toEqual(['1️⃣', '1']);
    expect(expandKeywords(['😀'])).toEqual(['😀']);
  });
});

describe('generated lists', () => {
  it('makes one emoji per code point, with U+FE0F on flagged rows', () => {
    expect(
      emojisFromRanges([
        [0x2194, 0x2196, true],
        [0x231a, 0x231a, false],
      ]),
    ).toEqual(['\u2194\uFE0F', '\u2195\uFE0F', '\u2196\uFE0F', '\u231A']);
  });

  it('gives each base its five tones, base by base, without U+FE0F', () => {
    expect(skinToneVariants([0x261d, 0x1f44d])).toEqual([
      '☝🏻',
      '☝🏼',
      '☝🏽',
      '☝🏾',
      '☝🏿',
      '👍🏻',
      '👍🏼',
      '👍🏽',
      '👍🏾',
      '👍🏿',
    ]);
  });

  it('builds keycaps and flags', () => {
    expect(KEYCAP_EMOJIS).toHaveLength(12);
    expect(KEYCAP_EMOJIS[0]).toBe('#\uFE0F\u20E3');
    expect(regionFlagEmoji('it')).toBe('\u{1F1EE}\u{1F1F9}');
    // Also shows that the two-letter filter on region codes removes nothing from the current
    // country list.
    expect(FLAG_EMOJIS).toEqual(getPhoneCountries().map(regionFlagEmoji));
    expect(EMOJI_PICKER_CATEGORIES.at(-1)).toMatchObject({ name: 'Bandiere', icon: '🏳️' });
  });

  it('drops repeats, keeping the first', () => {
    expect(new Set(GENERATED_EMOJIS).size).toBe(GENERATED_EMOJIS.length);
    expect(new Set(ALL_EMOJIS).size).toBe(ALL_EMOJIS.length);
    // The monkey is listed under both Faccine and Animali; keeping the earlier place puts it ahead
    // of the dog.
    expect(ALL_EMOJIS.indexOf('🙈')).toBeLessThan(ALL_EMOJIS.indexOf('🐶'));
  });

  it('lists each quick reaction once, among the first ten', () => {
    expect(REACTION_PICKER_DEFAULT_SET.slice(0, 10)).toContain('👍');
    expect(REACTION_PICKER_DEFAULT_SET.filter((emoji) => emoji === '👍')).toHaveLength(1);
  });
});
