/*
 * Pins the emoji tables to exact sizes, order and sample rows, so an unintended change in the data
 * shows up as a failing test. The tables are read through the catalogue module, which lets the
 * same tests cover the lists derived from them. The last test runs the generator script in check
 * mode and needs that script on disk. A deliberate change of the data means updating the numbers
 * here as well.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import {
  ALL_EMOJIS,
  EMOJI_CATALOG,
  EMOJI_CODEPOINT_RANGES,
  EMOJI_KEYWORDS,
  GENERATED_EMOJIS,
  SKIN_TONE_BASES,
  emojisFromRanges,
  skinToneVariants,
} from './emojiCatalog';

/**
 * Rows include both ends, hence the + 1: 0x2194 to 0x2199 counts as six.
 */
const codePoints = EMOJI_CODEPOINT_RANGES.reduce((n, [first, last]) => n + last - first + 1, 0);
const flagged = EMOJI_CODEPOINT_RANGES.filter(([, , selector]) => selector);

describe('the generated emoji data', () => {
  // The totals tie together: 133 bases × 5 tones = 665, and 1400 + 665 + 12 keycaps = 2077. The
  // generated list therefore loses nothing when repeats are removed.
  it.each([
    ['code points', codePoints, 1400],
    ['code-point rows', EMOJI_CODEPOINT_RANGES.length, 196],
    ['flagged rows', flagged.length, 116],
    ['flagged code points', flagged.reduce((n, [a, b]) => n + b - a + 1, 0), 207],
    ['skin-tone bases', SKIN_TONE_BASES.length, 133],
    ['skin-tone variants', skinToneVariants().length, 665],
    ['generated strings', GENERATED_EMOJIS.length, 2077],
    ['keyword rows', EMOJI_KEYWORDS.length, 62],
  ])('holds %s: %i', (_label, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('keeps the rows ascending and disjoint, with the first and last rows Unicode gives', () => {
    for (let i = 1; i < EMOJI_CODEPOINT_RANGES.length; i += 1) {
      const [first] = EMOJI_CODEPOINT_RANGES[i]!;
      const [previousFirst, previousLast] = EMOJI_CODEPOINT_RANGES[i - 1]!;
      // Equality is allowed because a row for a single code point has the same first and last
      // value. The next check is strict, so neighbouring rows cannot share a code point.
      expect(previousFirst).toBeLessThanOrEqual(previousLast);
      expect(first).toBeGreaterThan(previousLast);
    }
    expect(EMOJI_CODEPOINT_RANGES.slice(0, 10)).toEqual([
      [0xa9, 0xa9, true],
      [0xae, 0xae, true],
      [0x203c, 0x203c, true],
      [0x2049, 0x2049, true],
      [0x2122, 0x2122, true],
      [0x2139, 0x2139, true],
      [0x2194, 0x2199, true],
      [0x21a9, 0x21aa, true],
      [0x231a, 0x231b, false],
      [0x2328, 0x2328, true],
    ]);
    expect(EMOJI_CODEPOINT_RANGES.at(-1)).toEqual([0x1faef, 0x1faf8, false]);
  });

  it('leaves out keycap bases and regional indicators, keeps tones and hair components', () => {
    // Reading only the first code point ignores a trailing U+FE0F, so flagged and plain rows
    // compare alike.
    const singles = emojisFromRanges().map((emoji) => emoji.codePointAt(0)!);
    // These are "#", "*" and the digits 0 to 9. On their own they would show as ordinary
    // characters; the catalogue builds them as full keycap sequences, and flags likewise as pairs
    // of regional indicators.
    const keycapBases = [0x23, 0x2a, ...Array.from({ length: 10 }, (_, i) => 0x30 + i)];
    expect(singles.filter((cp) => keycapBases.includes(cp))).toEqual([]);
    expect(singles.filter((cp) => cp >= 0x1f1e6 && cp <= 0x1f1ff)).toEqual([]);
    expect(singles).toEqual(expect.arrayContaining([0x1f3fb, 0x1f3ff, 0x1f9b0, 0x1f9b3]));
  });

  it('takes the modifier bases without the family sign', () => {
    expect(SKIN_TONE_BASES.slice(0, 3)).toEqual([0x261d, 0x26f9, 0x270a]);
    expect(SKIN_TONE_BASES.slice(-3)).toEqual([0x1faf6, 0x1faf7, 0x1faf8]);
    expect(SKIN_TONE_BASES).not.toContain(0x1f46a);
    // The copy is needed because `sort` changes its array in place, and sorting the original would
    // make the comparison pass for any order.
    expect([...SKIN_TONE_BASES].sort((a, b) => a - b)).toEqual(SKIN_TONE_BASES);
  });

  it.each([
    ['Faccine', '😊', 165, '😀 😃 😄 😁 😆'],
    ['Mani', '👋', 75, '👋 🤚 🖐️ ✋ 🖖'],
    ['Persone', '🧑', 183, '🙍 🙍‍♂️ 🙍‍♀️ 🙎 🙎‍♂️'],
    ['Animali', '🐶', 160, '🐶 🐱 🐭 🐹 🐰'],
    ['Cibo', '🍕', 126, '🍎 🍐 🍊 🍋 🍋‍🟩'],
    ['Attività', '⚽', 83, '⚽ 🏀 🏈 ⚾ 🥎'],
    ['Viaggi', '✈️', 130, '🚗 🚕 🚙 🚌 🚎'],
    ['Oggetti', '💡', 170, '⌚ 📱 📲 💻 ⌨️'],
    ['Simboli', '✅', 270, '🏧 🚮 🚰 ♿ 🚹'],
  ])('catalogue category %s (%s) has %i entries starting %s', (name, icon, size, first) => {
    // An unknown name gives index -1 and an undefined category, so the next line throws and the
    // row fails.
    const index = EMOJI_CATALOG.findIndex((c) => c.name === name);
    const category = EMOJI_CATALOG[index]!;
    expect(category.icon).toBe(icon);
    expect(category.emojis).toHaveLength(size);
    // Joining with spaces compares the exact strings, so a missing or extra U+FE0F fails here too.
    expect(category.emojis.slice(0, 5).join(' ')).toBe(first);
  });

  it('keeps the categories in order, with the shared entries where they belong', () => {
    expect(EMOJI_CATALOG.map((c) => c.name)).toEqual([
      'Faccine',
      'Mani',
      'Persone',
      'Animali',
      'Cibo',
      'Attività',
      'Viaggi',
      'Oggetti',
      'Simboli',
    ]);
    // Lists, in catalogue order, the categories that contain an emoji. The first one decides where
    // a shared emoji stands in `ALL_EMOJIS`, so the bone sits with Mani and not with Cibo.
    const holders = (emoji: string) =>
      EMOJI_CATALOG.filter((c) => c.emojis.includes(emoji)).map((c) => c.name);
    for (const monkey of ['🙈', '🙉', '🙊'])
      expect(holders(monkey)).toEqual(['Faccine', 'Animali']);
    for (const game of ['🃏', '🎴', '🀄']) expect(holders(game)).toEqual(['Attività', 'Simboli']);
    expect(holders('🦴')).toEqual(['Mani', 'Cibo']);
    const symbols = EMOJI_CATALOG.at(-1)!.emojis;
    expect(symbols.slice(-8).join(' ')).toBe('🏁 🚩 🎌 🏴 🏳️ 🏳️‍🌈 🏳️‍⚧️ 🏴‍☠️');
    expect(symbols).toEqual(expect.arrayContaining(['1️⃣', '🅰️', '🔴', '🕐']));
  });

  it('writes a single code point in the catalogue as the code-point table does', () => {
    const generated = new Set(GENERATED_EMOJIS);
    const singles = EMOJI_CATALOG.flatMap((c) => c.emojis).filter(
      (emoji) => [...emoji.replace('\uFE0F', '')].length === 1,
    );
    expect(singles.length).toBeGreaterThan(900);
    expect(singles.filter((emoji) => !generated.has(emoji))).toEqual([]);
    expect(ALL_EMOJIS.length).toBeGreaterThan(GENERATED_EMOJIS.length);
  });

  it('writes keyword rows of one to five words without accents or capitals', () => {
    // The emoji passed as the second argument to `expect` is the failure message and names the row
    // at fault. The membership check matters because an unlisted emoji would be appended to the
    // end of the search index.
    for (const [emoji, words] of EMOJI_KEYWORDS) {
      expect(ALL_EMOJIS, emoji).toContain(emoji);
      expect(words.length, emoji).toBeGreaterThanOrEqual(1);
      expect(words.length, emoji).toBeLessThanOrEqual(5);
      for (const word of words)
        expect(word).toBe(
          word
            .normalize('NFD')
            .replace(/\p{Diacritic}/gu, '')
            .toLowerCase(),
        );
    }
    const row = (emoji: string) => EMOJI_KEYWORDS.find(([e]) => e === emoji)?.[1];
    expect(row('😂')).toEqual(['risata', 'ridere', 'lol', 'laugh', 'piangere dal ridere']);
    expect(row('☕')).toEqual(['caffe', 'coffee']);
    expect(row('🍕')).toEqual(['pizza']);
  });

  it('is what the generator writes from the installed data', () => {
    // `execFileSync` throws when the script exits with a non-zero status, and that is the whole
    // check. The script path is relative, so the tests must run from the directory that contains
    // `scripts`.
    expect(() =>
      execFileSync(process.execPath, ['scripts/make-emoji.mjs', '--check'], { stdio: 'pipe' }),
    ).not.toThrow();
  });
});
