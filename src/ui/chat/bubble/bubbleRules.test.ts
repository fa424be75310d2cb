/*
 * Pins down the bubble's pure rules at their limits: the edit window, the emoji count with its
 * type sizes, and the colour of a sender name. Times are measured against a fixed moment, and the
 * colour cases recompute the hash by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  EDIT_DELETE_WINDOW_MS,
  emojiOnlyCount,
  emojiOnlyTextSize,
  isWithinEditWindow,
  senderNameColor,
  SENDER_NAME_COLORS,
} from './bubbleRules';

const NOW = Date.parse('2026-05-17T12:00:00.000Z');

describe('isWithinEditWindow', () => {
  // The middle cases stand on either side of the limit: 899,999 ms is inside, 900,000 ms is not.
  it.each([
    ['14 minutes old', NOW - 14 * 60000, true, true],
    ['899,999 ms old', NOW - (EDIT_DELETE_WINDOW_MS - 1), true, true],
    ['900,000 ms old', NOW - EDIT_DELETE_WINDOW_MS, true, false],
    ['an hour old', NOW - 3600000, true, false],
    ['received, just now', NOW, false, false],
  ])('an own message %s: %s', (_name, created, isMe, expected) => {
    expect(isWithinEditWindow(new Date(created).toISOString(), isMe, NOW)).toBe(expected);
  });

  it('counts an unreadable time as outside', () => {
    expect(isWithinEditWindow('not a date', true, NOW)).toBe(false);
    expect(isWithinEditWindow(undefined, true, NOW)).toBe(false);
  });
});

describe('emojiOnlyCount', () => {
  // Counts what a reader sees as one sign. Three flags are six code points but count 3; the family
  // is seven code points but counts 1, which needs Intl.Segmenter in the test runtime. Five thumbs
  // exceed the limit of four and give 0, as does a bare digit without its keycap.
  it.each([
    ['👍', 1],
    ['👍 👍', 2],
    ['🇮🇹🇫🇷🇩🇪', 3],
    ['👨‍👩‍👧‍👦', 1],
    ['1️⃣', 1],
    ['❤️ 🔥 😂 🙏', 4],
    ['👍👍👍👍👍', 0],
    ['👍a', 0],
    ['1', 0],
    ['', 0],
    ['   ', 0],
    ['ciao', 0],
  ])('%s counts %d', (text, count) => {
    expect(emojiOnlyCount(text)).toBe(count);
  });

  // Zero has no entry in the size table, so it takes the size from the preferences.
  it('sizes one to four emoji and falls back to the message text size', () => {
    expect(emojiOnlyTextSize(1)).toEqual({ fontSize: '2.45rem', lineHeight: 1.15 });
    expect(emojiOnlyTextSize(2)).toEqual({ fontSize: '2.1rem', lineHeight: 1.2 });
    expect(emojiOnlyTextSize(3).fontSize).toBe('1.8rem');
    expect(emojiOnlyTextSize(4).fontSize).toBe('1.55rem');
    expect(emojiOnlyTextSize(0).fontSize).toContain('--message-text-size');
  });
});

describe('senderNameColor', () => {
  it('is stable per id and follows h = h*31 + unit', () => {
    // "a" = 97 → index 97 mod 8 = 1; "b" = 98 → 2.
    expect(senderNameColor('a')).toBe(SENDER_NAME_COLORS[1]);
    // Longer ids mix all their units: "ab" gives 97 * 31 + 98 = 3105, and 3105 mod 8 = 1.
    expect(senderNameColor('b')).toBe(SENDER_NAME_COLORS[2]);
    expect(senderNameColor('u_alice')).toBe(senderNameColor('u_alice'));
  });

  it('wraps at 32 bits and uses the absolute value', () => {
    const id = 'a-very-long-sender-identifier-that-overflows';
    let h = 0;
    // Iterating by character matches the code units read by the function, because this id is plain
    // ASCII.
    for (const c of id) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0;
    expect(senderNameColor(id)).toBe(SENDER_NAME_COLORS[Math.abs(h) % 8]);
  });
});
