// SMALL FIXTURE, NOT THE FULL CATALOGUE. The Unicode and emojibase data
// packages that the generator reads are not installed here, so this module
// stands in for the generated one with the same shape and a few entries per
// list. Replace it with scripts/generate-emoji-catalog.ts's output.
import type { EmojiCategory } from './emojiTypes';

export const EMOJI_DATA_IS_FIXTURE = true;

export const EMOJI_CATALOG: readonly EmojiCategory[] = [
  {
    name: 'Faccine',
    icon: '😊',
    emojis: [
      '😀',
      '😃',
      '😄',
      '😁',
      '😆',
      '😂',
      '🤣',
      '😊',
      '😍',
      '🥰',
      '😎',
      '🤔',
      '😮',
      '😭',
      '😢',
      '😡',
      '😴',
      '🥺',
      '🤯',
      '🥹',
      '🙈',
      '🙉',
      '🙊',
    ],
  },
  {
    name: 'Mani',
    icon: '👋',
    emojis: ['👋', '🤚', '🖐️', '✋', '🖖', '👍', '👎', '👏', '🙏', '💪', '🦴'],
  },
  { name: 'Persone', icon: '🧑', emojis: ['🙍', '🙍‍♂️', '🙍‍♀️', '🙎', '🙎‍♂️'] },
  {
    name: 'Animali',
    icon: '🐶',
    emojis: ['🐶', '🐱', '🐭', '🐹', '🐰', '🐼', '🦄', '🙈', '🙉', '🙊', '🌹'],
  },
  {
    name: 'Cibo',
    icon: '🍕',
    emojis: [
      '🍎',
      '🍐',
      '🍊',
      '🍋',
      '🍋‍🟩',
      '🦴',
      '🍕',
      '🍔',
      '🍣',
      '🍝',
      '🍷',
      '🍺',
      '☕',
      '🧃',
      '🎂',
    ],
  },
  {
    name: 'Attività',
    icon: '⚽',
    emojis: ['⚽', '🏀', '🏈', '⚾', '🥎', '🎾', '🏆', '🎮', '🎉', '🎁', '🃏', '🎴', '🀄'],
  },
  {
    name: 'Viaggi',
    icon: '✈️',
    emojis: ['🚗', '🚕', '🚙', '🚌', '🚎', '✈️', '🚀', '🏠', '🗺️', '🌈', '☀️', '🌙', '🌊'],
  },
  {
    name: 'Oggetti',
    icon: '💡',
    emojis: ['⌚', '📱', '📲', '💻', '⌨️', '📷', '🔒', '🔑', '💰', '💡'],
  },
  {
    name: 'Simboli',
    icon: '✅',
    emojis: [
      '🏧',
      '🚮',
      '🚰',
      '♿',
      '🚹',
      '❤️',
      '💔',
      '🔥',
      '⭐',
      '✨',
      '💯',
      '✅',
      '1️⃣',
      '🃏',
      '🎴',
      '🀄',
      '🏁',
      '🚩',
      '🎌',
      '🏴',
      '🏳️',
      '🏳️‍🌈',
      '🏳️‍⚧️',
      '🏴‍☠️',
    ],
  },
];

/** First code point, last code point, whether U+FE0F follows each. */
export const EMOJI_CODEPOINT_RANGES: readonly (readonly [number, number, boolean])[] = [
  [0x00a9, 0x00a9, true],
  [0x00ae, 0x00ae, true],
  [0x203c, 0x203c, true],
  [0x231a, 0x231b, false],
  [0x2328, 0x2328, true],
  [0x261d, 0x261d, true],
  [0x1f3fb, 0x1f3ff, false],
  [0x1f44d, 0x1f44f, false],
  [0x1faef, 0x1faf8, false],
];

export const SKIN_TONE_BASES: readonly number[] = [
  0x261d, 0x1f44d, 0x1f44f, 0x1faf6, 0x1faf7, 0x1faf8,
];
