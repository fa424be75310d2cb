// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { pushRecentSticker, readRecentStickers } from './stickerRecents';

/**
 * Repeats the storage key as a literal, so renaming it in the module makes the tests that store
 * raw text under it fail.
 */
const KEY = 'vorel_sticker_recents';

describe('sticker recents', () => {
  beforeEach(() => localStorage.clear());

  // Each of these must come back as an empty list without throwing; null here means that nothing
  // is written at all.
  it.each([
    ['nothing stored', null],
    ['not JSON', '{oops'],
    ['not a list', '{"packId":"love"}'],
  ])('reads %s as empty', (_label, stored) => {
    if (stored !== null) localStorage.setItem(KEY, stored);
    expect(readRecentStickers()).toEqual([]);
  });

  it('skips malformed entries and keeps only the pair', () => {
    // Only the first and last entries survive. The others lack an id, have a pack id with a dot
    // and slash, or are not objects; the extra field of the first is dropped.
    localStorage.setItem(
      KEY,
      JSON.stringify([
        { packId: 'love', stickerId: 'love_01', extra: 1 },
        { packId: 'love' },
        { packId: '../x', stickerId: 'y' },
        'love_02',
        null,
        { packId: 'italy', stickerId: 'italy_12' },
      ]),
    );
    expect(readRecentStickers()).toEqual([
      { packId: 'love', stickerId: 'love_01' },
      { packId: 'italy', stickerId: 'italy_12' },
    ]);
  });

  it('moves a repeated sticker to the front and keeps at most 20', () => {
    // 21 pushes against a limit of 20 push out love_01, the oldest.
    for (let i = 1; i <= 21; i += 1)
      pushRecentSticker('love', `love_${String(i).padStart(2, '0')}`);
    let recents = readRecentStickers();
    expect(recents).toHaveLength(20);
    expect(recents[0]).toEqual({ packId: 'love', stickerId: 'love_21' });
    expect(recents.some((r) => r.stickerId === 'love_01')).toBe(false);

    pushRecentSticker('love', 'love_10');
    // The same sticker id in another pack is a separate entry, so it does not replace the one
    // before it. The list was full, so love_02 drops off the end and the length stays 20.
    pushRecentSticker('animals', 'love_10');
    recents = readRecentStickers();
    expect(recents.slice(0, 2)).toEqual([
      { packId: 'animals', stickerId: 'love_10' },
      { packId: 'love', stickerId: 'love_10' },
    ]);
    expect(recents.filter((r) => r.packId === 'love' && r.stickerId === 'love_10')).toHaveLength(1);
    expect(recents).toHaveLength(20);
  });
});
