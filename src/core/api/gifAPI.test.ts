/*
 * Pins down how `normalizeGifResponse` turns loosely typed replies into items, and the exact text
 * that `gifMessageContent` produces. The functions are called directly with literal objects, so no
 * request is made.
 */
import { describe, expect, it } from 'vitest';
import { gifMessageContent, normalizeGifResponse } from './gifAPI';

describe('normalizeGifResponse', () => {
  it.each([
    ['numbers', { url: 'https://g/1.gif', width: 320, height: 240 }, 320, 240],
    ['numeric texts', { url: 'https://g/1.gif', width: '300px', height: '150' }, 300, 150],
    ['zero and missing', { url: 'https://g/1.gif', width: '0' }, 200, 200],
  ])('reads sizes given as %s', (_label, fixed_width, width, height) => {
    const [item] = normalizeGifResponse({
      gifs: [{ id: 'a', title: 'T', images: { fixed_width } }],
    });
    expect(item).toMatchObject({ width, height });
  });

  // Entry 1 has a small image, entry 2 only a preview and entry 3 neither, so each one reaches a
  // different step of the fallback.
  it('previews the small image, else the preview, else the full one', () => {
    const items = normalizeGifResponse({
      gifs: [
        { id: '1', images: { fixed_width: { url: 'F1' }, fixed_width_small: { url: 'S1' } } },
        { id: '2', images: { fixed_width: { url: 'F2' }, preview_gif: { url: 'P2' } } },
        { id: '3', images: { fixed_width: { url: 'F3' } } },
      ],
    });
    expect(items.map((i) => i.previewUrl)).toEqual(['S1', 'P2', 'F3']);
    expect(items[2]!.title).toBe('');
  });

  it('gives an empty list without gifs and fails on an entry without the fixed width', () => {
    expect(normalizeGifResponse({})).toEqual([]);
    expect(normalizeGifResponse(null)).toEqual([]);
    expect(() => normalizeGifResponse({ gifs: [{ id: 'x', images: {} }] })).toThrow();
  });

  // Compares the whole text, so reordering or adding a field fails here. The item's title is not
  // part of the content.
  it('writes the message content in its field order', () => {
    expect(
      gifMessageContent({ id: 'g', url: 'U', previewUrl: 'P', width: 1, height: 2, title: 't' }),
    ).toBe('{"gif_url":"U","preview_url":"P","width":1,"height":2,"giphy_id":"g"}');
  });
});
