/*
 * Covers the path from raw manifest to image address. The first tests check how ids turn into
 * paths, the next ones feed the parser broken and real input, and the last ones drive a loader
 * with a fake fetcher. Each loader test creates its own loader, because a loader remembers its
 * first good manifest and would carry it into the next test.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import {
  createStickerManifestLoader,
  parseStickerManifest,
  stickerCoverUrl,
  stickerUrl,
} from './stickerManifest';

/**
 * Complete in every field, so parsing returns an equal value. The cover is the second sticker,
 * which tells a cover that was read apart from the fallback to the first one.
 */
const MANIFEST = {
  packs: [
    {
      id: 'love',
      nameKey: 'sticker_pack_love',
      author: 'Vorel',
      coverStickerId: 'love_02',
      stickers: [
        { id: 'love_01', emoji: '❤️' },
        { id: 'love_02', emoji: '😍' },
      ],
    },
  ],
};

const reply = (status: number, body: string) =>
  new Response(body, { status, headers: { 'Content-Type': 'application/json' } });

describe('sticker paths', () => {
  // The celebrations pack is served as webp and the other packs as png; the pack id alone decides.
  it.each([
    ['celebrations', 'birthday_03', '/stickers/celebrations/birthday_03.webp'],
    ['black-cat', 'black_cat_01', '/stickers/black-cat/black_cat_01.png'],
    ['italy', 'italy_12', '/stickers/italy/italy_12.png'],
  ])('%s/%s is served at %s', (pack, sticker, path) => {
    expect(stickerUrl(pack, sticker)).toBe(path);
  });

  it('puts the cover sticker on the tab', () => {
    expect(stickerCoverUrl(MANIFEST.packs[0]!)).toBe('/stickers/love/love_02.png');
  });
});

describe('parseStickerManifest', () => {
  // An array passes the object check but has no packs field of its own, so it is refused just like
  // the empty object.
  it.each([
    ['null', null],
    ['a list', []],
    ['no packs', {}],
    ['packs that are not a list', { packs: { love: {} } }],
  ])('refuses %s', (_label, value) => {
    expect(parseStickerManifest(value)).toBeNull();
  });

  it('drops packs and stickers whose ids could leave their folder, or that are incomplete', () => {
    // The first pack falls on its id, the second on a nameKey that is not text and the third on
    // having no stickers. In the fourth, "x.png" fails for its dot and the bare string for not
    // being an object. That leaves nature_01, whose numeric emoji becomes empty text and which
    // also replaces the unusable cover.
    const parsed = parseStickerManifest({
      packs: [
        { id: '../secret', nameKey: 'x', stickers: [{ id: 'a', emoji: '🙂' }] },
        { id: 'love', nameKey: 7, stickers: [{ id: 'a' }] },
        { id: 'empty', nameKey: 'sticker_pack_empty', stickers: [] },
        {
          id: 'nature',
          nameKey: 'sticker_pack_nature',
          coverStickerId: 'gone/../x',
          stickers: [
            { id: 'x.png' },
            'nature_00',
            { id: 'nature_01', emoji: 3 },
            { id: 'nature_02', emoji: '🌸' },
          ],
        },
      ],
    });
    expect(parsed).toEqual({
      packs: [
        {
          id: 'nature',
          nameKey: 'sticker_pack_nature',
          author: '',
          coverStickerId: 'nature_01',
          stickers: [
            { id: 'nature_01', emoji: '' },
            { id: 'nature_02', emoji: '🌸' },
          ],
        },
      ],
    });
  });

  it('reads the shipped manifest: 17 packs, 598 stickers, covers among their stickers', () => {
    // Reads the real file from the public folder, located relative to this test, so adding or
    // removing stickers means updating the counts below.
    const shipped = JSON.parse(
      readFileSync(new URL('../../../../public/stickers/manifest.json', import.meta.url), 'utf8'),
    ) as unknown;
    const parsed = parseStickerManifest(shipped)!;
    // Equality with the raw file shows that the parser dropped and altered nothing.
    expect(parsed).toEqual(shipped);
    expect(parsed.packs).toHaveLength(17);
    expect(parsed.packs.reduce((n, p) => n + p.stickers.length, 0)).toBe(598);
    for (const pack of parsed.packs) {
      // The parser only checks that a cover is a plain name, not that the pack contains it, so
      // this test is what guards that rule for the shipped file.
      expect(pack.stickers.map((s) => s.id)).toContain(pack.coverStickerId);
      expect(pack.nameKey).toMatch(/^sticker_pack_[a-z_]+$/);
    }
    const italy = parsed.packs.find((p) => p.id === 'italy')!;
    expect(italy.coverStickerId).toBe('italy_12');
    expect(parsed.packs.find((p) => p.id === 'black-cat')?.stickers[0]?.id).toBe('black_cat_01');
  });
});

describe('loadStickerManifest', () => {
  it('asks the web host once without credentials and keeps the manifest', async () => {
    // Builds a new Response on each call, since a body can be read only once.
    const fetcher = vi.fn(async () => reply(200, JSON.stringify(MANIFEST)));
    const load = createStickerManifestLoader(fetcher);
    await expect(load()).resolves.toEqual(MANIFEST);
    await expect(load()).resolves.toEqual(MANIFEST);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(fetcher).toHaveBeenCalledWith('/stickers/manifest.json', { credentials: 'omit' });
  });

  // The middle case has no message because the error comes from the runtime's JSON parser, whose
  // wording is not fixed here.
  it.each([
    ['a missing file', reply(404, 'Not found'), 'Failed to load sticker manifest: 404'],
    ['a body that is not JSON', reply(200, '<html>'), undefined],
    [
      'JSON without packs',
      reply(200, '{"stickers":[]}'),
      'Failed to load sticker manifest: malformed',
    ],
  ])('fails on %s and asks again next time', async (_label, first, message) => {
    // The first call gets the bad reply and later ones the good manifest, so the second load
    // succeeds only if the failure was not kept.
    const fetcher = vi
      .fn<(url: string, init: RequestInit) => Promise<Response>>()
      .mockResolvedValueOnce(first)
      .mockResolvedValue(reply(200, JSON.stringify(MANIFEST)));
    const load = createStickerManifestLoader(fetcher);
    const failure = load();
    if (message) await expect(failure).rejects.toThrow(message);
    else await expect(failure).rejects.toThrow();
    await expect(load()).resolves.toEqual(MANIFEST);
    // Two requests: one for the failure and one for the retry.
    expect(fetcher).toHaveBeenCalledTimes(2);
  });
});
