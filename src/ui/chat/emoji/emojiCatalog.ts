// The emoji lists, the keyword index built once when this module loads, and
// the scored search. The module is loaded on demand with the pickers.
import { getPhoneCountries } from '../../../core/phone/phoneNumbers';
import { DEFAULT_REACTIONS } from '../reactions/placeReactionPicker';
import {
  EMOJI_CATALOG,
  EMOJI_CODEPOINT_RANGES,
  EMOJI_KEYWORDS,
  SKIN_TONE_BASES,
} from './emojiData';
import type { EmojiCategory } from './emojiTypes';

export { EMOJI_CATALOG, EMOJI_CODEPOINT_RANGES, EMOJI_KEYWORDS, SKIN_TONE_BASES };

/**
 * The variation selector that asks for the colour emoji form of a character that also has a text
 * form.
 */
const VS16 = '\uFE0F';

export const SKIN_TONE_MODIFIERS = [0x1f3fb, 0x1f3fc, 0x1f3fd, 0x1f3fe, 0x1f3ff] as const;

/**
 * A keycap is three code points: the base character, the selector and the enclosing keycap U+20E3.
 */
export const KEYCAP_EMOJIS: readonly string[] = ['#', '*', ...'0123456789'].map(
  (base) => `${base}${VS16}\u20E3`,
);

/**
 * Both ends of a row are included, so [0x231a, 0x231b, false] yields two strings. A row whose
 * first value exceeds its last yields none.
 */
export function emojisFromRanges(
  ranges: readonly (readonly [number, number, boolean])[] = EMOJI_CODEPOINT_RANGES,
): string[] {
  const out: string[] = [];
  for (const [first, last, selector] of ranges) {
    for (let cp = first; cp <= last; cp += 1)
      out.push(String.fromCodePoint(cp) + (selector ? VS16 : ''));
  }
  return out;
}

/**
 * The modifier follows the base directly. Even a base that carries U+FE0F in the range table is
 * written without it here, since the selector would come between the two.
 */
export function skinToneVariants(bases: readonly number[] = SKIN_TONE_BASES): string[] {
  return bases.flatMap((base) =>
    SKIN_TONE_MODIFIERS.map((modifier) => String.fromCodePoint(base, modifier)),
  );
}

/**
 * Shifts each capital letter to its regional indicator: "I" is 73, and 73 + 127397 = 127470, or
 * U+1F1EE. This holds only for the letters A to Z, and a flag needs exactly two of them.
 */
export function regionFlagEmoji(code: string): string {
  return String.fromCodePoint(...[...code.toUpperCase()].map((c) => 127397 + c.charCodeAt(0)));
}

/**
 * A Set iterates in insertion order, so the first occurrence keeps its place and later repeats
 * vanish.
 */
function unique(list: readonly string[]): string[] {
  return [...new Set(list)];
}

const REGION_CODES: readonly string[] = getPhoneCountries().filter((code) => code.length === 2);

export const FLAG_EMOJIS: readonly string[] = REGION_CODES.map(regionFlagEmoji);

export const GENERATED_EMOJIS: readonly string[] = unique([
  ...emojisFromRanges(),
  ...skinToneVariants(),
  ...KEYCAP_EMOJIS,
]);

/**
 * The order matters beyond display: it becomes the index order, which settles ties in
 * `searchEmoji`. Moving a list here changes which results come first and which are cut by the
 * limit.
 */
export const ALL_EMOJIS: readonly string[] = unique([
  ...EMOJI_CATALOG.flatMap((category) => category.emojis),
  ...GENERATED_EMOJIS,
  ...FLAG_EMOJIS,
]);

export const EMOJI_PICKER_CATEGORIES: readonly EmojiCategory[] = [
  ...EMOJI_CATALOG,
  { name: 'Bandiere', icon: '🏳️', emojis: FLAG_EMOJIS },
];

/** The tab titles; Persone and Bandiere are titled with their names. */
export const CATEGORY_TITLE_EMOJIS: Readonly<Record<string, string>> = {
  Faccine: '😀',
  Mani: '🙌',
  Simboli: '🔣',
  Attività: '⚽',
  Oggetti: '💡',
  Cibo: '🍕',
  Animali: '🐶',
  Viaggi: '✈️',
};

/**
 * Keys must equal the category names exactly, accent included, because the index looks them up by
 * `category.name`. A name without a row simply adds no extra words.
 */
export const EMOJI_CATEGORY_KEYWORDS: Readonly<Record<string, readonly string[]>> = {
  Faccine: [
    'emoji',
    'viso',
    'faccia',
    'smile',
    'sorriso',
    'laugh',
    'cry',
    'triste',
    'felice',
    'mood',
  ],
  Mani: [
    'mano',
    'mani',
    'hand',
    'hands',
    'gesto',
    'gesture',
    'dito',
    'pollice',
    'ok',
    'saluto',
    'grazie',
  ],
  Persone: [
    'persona',
    'persone',
    'people',
    'uomo',
    'donna',
    'famiglia',
    'family',
    'amici',
    'sport',
  ],
  Animali: [
    'animale',
    'animali',
    'animal',
    'animals',
    'pet',
    'pets',
    'cane',
    'gatto',
    'bird',
    'pesce',
  ],
  Cibo: [
    'cibo',
    'food',
    'drink',
    'bere',
    'mangiare',
    'pizza',
    'burger',
    'sushi',
    'dessert',
    'coffee',
  ],
  Attività: [
    'attività',
    'activity',
    'sport',
    'gioco',
    'game',
    'musica',
    'music',
    'arte',
    'art',
    'cinema',
    'teatro',
    'pallone',
    'ball',
  ],
  Viaggi: [
    'viaggio',
    'travel',
    'trasporti',
    'auto',
    'car',
    'aereo',
    'plane',
    'casa',
    'home',
    'vacanza',
  ],
  Oggetti: [
    'oggetto',
    'oggetti',
    'object',
    'objects',
    'telefono',
    'camera',
    'musica',
    'gift',
    'regalo',
    'tool',
    'strumento',
  ],
  Simboli: [
    'simbolo',
    'simboli',
    'symbol',
    'symbols',
    'warning',
    'check',
    'croce',
    'flag',
    'bandiera',
  ],
  Bandiere: [
    'bandiera',
    'bandiere',
    'flag',
    'flags',
    'paese',
    'paesi',
    'country',
    'countries',
    'nazione',
    'nazioni',
  ],
};

const DIACRITIC = /\p{Diacritic}/gu;

/**
 * NFD separates a letter from its accent so that the accent alone can be removed: "CAFFÈ" becomes
 * "caffe". Queries and keywords both pass through here, and they match only while both do.
 */
export function normalizeSearchText(text: string): string {
  return text.normalize('NFD').replace(DIACRITIC, '').toLowerCase().trim();
}

/**
 * Keeps each normalised phrase whole and adds its pieces, so "piangere dal" matches the start of
 * the phrase and "ridere" matches a word exactly. Splitting can give empty pieces, which must go
 * because an empty keyword matches nothing useful.
 */
export function expandKeywords(words: readonly string[]): string[] {
  const out: string[] = [];
  for (const word of words) {
    const normal = normalizeSearchText(word);
    out.push(normal, ...normal.split(/[^a-z0-9]+/));
  }
  return unique(out.filter((piece) => piece !== ''));
}

type EmojiIndex = Map<string, string[]>;

/**
 * Appends to the emoji's existing list, so the passes in `buildEmojiIndex` add up instead of
 * replacing each other.
 */
function addKeywords(index: EmojiIndex, emoji: string, words: readonly string[]): void {
  let list = index.get(emoji);
  if (!list) {
    list = [];
    index.set(emoji, list);
  }
  for (const word of expandKeywords(words)) if (!list.includes(word)) list.push(word);
}

/**
 * The index is built while the module loads, so an exception here would make the import itself
 * fail. With null the flags are still found by code and by the general flag words.
 */
function regionNames(locale: string): Intl.DisplayNames | null {
  try {
    return new Intl.DisplayNames([locale], { type: 'region' });
  } catch {
    return null;
  }
}

/**
 * `of` throws on a malformed code. The empty string returned in that case is later dropped by
 * `expandKeywords`.
 */
function regionName(names: Intl.DisplayNames | null, code: string): string {
  try {
    return names?.of(code) ?? '';
  } catch {
    return '';
  }
}

export function buildEmojiIndex(
  italian: Intl.DisplayNames | null = regionNames('it'),
  english: Intl.DisplayNames | null = regionNames('en'),
): ReadonlyMap<string, readonly string[]> {
  const index: EmojiIndex = new Map();
  // This pass comes first because a Map keeps insertion order: it fixes every emoji at its
  // `ALL_EMOJIS` position, and the later passes only extend those lists.
  for (const emoji of ALL_EMOJIS) addKeywords(index, emoji, [emoji]);
  for (const category of EMOJI_CATALOG) {
    const words = [category.name, ...(EMOJI_CATEGORY_KEYWORDS[category.name] ?? [])];
    for (const emoji of category.emojis) addKeywords(index, emoji, words);
  }
  // Flags need their own pass, since "Bandiere" is added for the picker and is not part of
  // `EMOJI_CATALOG`.
  const flagWords = ['Bandiere', ...(EMOJI_CATEGORY_KEYWORDS.Bandiere ?? [])];
  for (const flag of FLAG_EMOJIS) addKeywords(index, flag, flagWords);
  for (const [emoji, words] of EMOJI_KEYWORDS) addKeywords(index, emoji, words);
  for (const code of REGION_CODES) {
    addKeywords(index, regionFlagEmoji(code), [
      code,
      regionName(italian, code),
      regionName(english, code),
      'bandiera',
      'flag',
    ]);
  }
  return index;
}

export const EMOJI_INDEX = buildEmojiIndex();

/**
 * Returns the best match among the keywords, and an exact one ends the loop since nothing scores
 * higher. For "ital", "italia" gives 250 and "digitale" gives 120. The query must not be empty,
 * because every word starts with the empty string.
 */
function keywordScore(keywords: readonly string[], q: string): number {
  let best = 0;
  for (const word of keywords) {
    if (word === q) return 400;
    if (word.startsWith(q)) best = Math.max(best, 250);
    else if (word.includes(q)) best = Math.max(best, 120);
  }
  return best;
}

export function searchEmoji(
  query: string,
  limit = 360,
  index: ReadonlyMap<string, readonly string[]> = EMOJI_INDEX,
): string[] {
  // Two forms are kept: `raw` is compared with the emoji string as typed, and `q` with the
  // normalised keywords.
  const raw = query.trim();
  const q = normalizeSearchText(raw);
  if (!q) return [];
  const hits: { emoji: string; score: number; position: number }[] = [];
  let position = 0;
  for (const [emoji, keywords] of index) {
    const score = emoji.includes(raw) ? 500 : keywordScore(keywords, q);
    if (score > 0) hits.push({ emoji, score, position });
    position += 1;
  }
  // Sorting comes before the cut, so a smaller limit returns the beginning of the same ranking.
  // `position` makes the order of equal scores explicit.
  hits.sort((a, b) => b.score - a.score || a.position - b.position);
  return hits.slice(0, limit).map((hit) => hit.emoji);
}

/** The quick reactions, then Faccine, Mani and Simboli, each emoji once. */
export const REACTION_PICKER_DEFAULT_SET: readonly string[] = unique([
  ...DEFAULT_REACTIONS,
  ...EMOJI_PICKER_CATEGORIES.filter((c) => ['Faccine', 'Mani', 'Simboli'].includes(c.name)).flatMap(
    (c) => c.emojis,
  ),
]);
