// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { pushRecentEmoji, readRecentEmojis } from './emojiRecents';

/**
 * Repeats the key that emojiRecents.ts declares, because the malformed values are written straight
 * to localStorage. If the two drift apart, those cases read an absent key and pass without
 * reaching the parser.
 */
const KEY = 'vorel_recent_emojis';

describe('emoji recents', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['not JSON', '{oops'],
    ['an object', '{"a":1}'],
    ['a number', '7'],
  ])('reads %s as an empty list', (_label, raw) => {
    localStorage.setItem(KEY, raw);
    expect(readRecentEmojis()).toEqual([]);
  });

  it('moves a repeated emoji to the front', () => {
    pushRecentEmoji('😀');
    pushRecentEmoji('👍');
    pushRecentEmoji('😀');
    expect(readRecentEmojis()).toEqual(['😀', '👍']);
  });

  it('keeps the newest 32', () => {
    // Makes 33 pushes, one over the limit, so the first one, 0x1f600, must drop out.
    for (let i = 0; i < 33; i += 1) pushRecentEmoji(String.fromCodePoint(0x1f600 + i));
    const recents = readRecentEmojis();
    expect(recents).toHaveLength(32);
    expect(recents[0]).toBe(String.fromCodePoint(0x1f600 + 32));
    expect(recents).not.toContain(String.fromCodePoint(0x1f600));
  });
});
