/*
 * Checks GIF listing and search over HTTP, then the image files those listings point at, and last
 * the fixture parser by direct calls. One backend and one signed-in user serve all the tests,
 * which only read. Expected ids, their order and the counts come from the fixture set, so adding
 * or retagging a fixture can change them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseGifFixtures } from '../domain/gifs';
import { TestBackend, type SignedIn } from '../test/harness';

/**
 * Differs from the address the test backend listens on, so a URL built from the request's own host
 * would fail the comparisons.
 */
const PUBLIC_ORIGIN = 'http://localhost:5173';
const MEDIA = `${PUBLIC_ORIGIN}/api/giphy/media/`;

/**
 * Sizes may be numbers or numeric texts, and the small images may be absent, because the fixtures
 * contain both cases.
 */
interface GifEntry {
  id: string;
  title: string;
  images: {
    fixed_width: { url: string; width: number | string; height: number | string };
    fixed_width_small?: { url: string };
    preview_gif?: { url: string };
  };
}
type GifReply = { gifs: GifEntry[] };

let t: TestBackend;
let user: SignedIn;
beforeAll(async () => {
  // Image URLs must follow the public origin, never the Host the request came to.
  t = await TestBackend.start({ publicOrigin: PUBLIC_ORIGIN });
  // The default token in `get` is evaluated at each call, not when the helper is defined, so
  // signing in here is early enough.
  user = await t.signIn();
});
afterAll(() => t.close());

/** `null`: no Authorization header at all. */
const get = (path: string, token: string | null = user.token) =>
  t.request<GifReply>('GET', `/api${path}`, token === null ? {} : { token });
const ids = async (path: string) => (await get(path)).body.gifs.map((g) => g.id);

describe('GIF search endpoints', () => {
  it.each([
    ['no token', null],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.e30.x'],
  ])('refuse %s', async (_name, token) => {
    for (const path of ['/giphy/trending?limit=30', '/giphy/search?q=cat&limit=30']) {
      expect((await get(path, token)).status).toBe(401);
    }
  });

  it('list the trending fixtures with their images on the public origin', async () => {
    const reply = await get('/giphy/trending?limit=30');
    expect(reply.status).toBe(200);
    // Indexed by id so that the checks do not depend on a record's position in the list.
    const byId = new Map(reply.body.gifs.map((g) => [g.id, g]));
    expect(byId.get('gatto-saluta')).toEqual({
      id: 'gatto-saluta',
      title: 'Gatto che saluta',
      images: {
        fixed_width: { url: `${MEDIA}gatto-saluta.gif`, width: 200, height: 150 },
        fixed_width_small: { url: `${MEDIA}gatto-saluta-small.gif` },
        preview_gif: { url: `${MEDIA}gatto-saluta-small.gif` },
      },
    });
    // The two awkward records a real GIF service also sends.
    expect(byId.get('ballo')!.images.fixed_width).toMatchObject({ width: '200', height: '180' });
    // The small images must be left out of the record altogether, not sent as null.
    expect(Object.keys(byId.get('applausi')!.images)).toEqual(['fixed_width']);
  });

  // A limit below 1 is raised to 1 instead of giving an empty list, and one that is no number
  // still gives results instead of an error.
  it.each([
    ['3', 3],
    ['0', 1],
    ['-4', 1],
    ['999', 10],
    ['many', 10],
  ])('clamp the limit %s', async (limit, count) => {
    expect(await ids(`/giphy/trending?limit=${limit}`)).toHaveLength(count);
  });

  // Matching ignores case and outer blanks, and looks at tags as well as parts of titles: "che" is
  // found inside "Gatto che saluta". An empty text finds nothing, not everything. Expected ids are
  // compared in order.
  it.each([
    ['a tag in capitals', 'BRAVO', ['pollice-su', 'applausi']],
    ['a title word', 'pioggia', ['pioggia']],
    ['an accented tag', 'caffè', ['caffe']],
    ['part of a title', 'che', ['gatto-saluta', 'cuore']],
    ['outer blanks', '  pizza ', ['pizza']],
    ['nothing that matches', 'zebra', []],
    ['only spaces', '%20%20', []],
    ['an empty text', '', []],
  ])('search by %s', async (_name, q, expected) => {
    expect(await ids(`/giphy/search?q=${encodeURIComponent(q)}&limit=30`)).toEqual(expected);
  });

  it('finds nothing without a query, and cuts a search at its limit', async () => {
    expect(await ids('/giphy/search?limit=30')).toEqual([]);
    // "bravo" matches two records in the table above; a limit of 1 keeps the first of them.
    expect(await ids('/giphy/search?q=bravo&limit=1')).toEqual(['pollice-su']);
  });
});

describe('GIF image files', () => {
  // A GIF opens with a six-byte signature, followed by width and height as little-endian 16-bit
  // numbers at bytes 6 and 8.
  function gifSize(bytes: Buffer): [number, number] {
    expect(bytes.subarray(0, 6).toString('ascii')).toBe('GIF89a');
    return [bytes.readUInt16LE(6), bytes.readUInt16LE(8)];
  }

  it('serve every listed image without a token, at the size its record gives', async () => {
    const { gifs } = (await get('/giphy/trending?limit=50')).body;
    for (const gif of gifs) {
      // Only the origin is swapped for the running backend, so the path under test is the one the
      // listing gave.
      const full = await fetch(gif.images.fixed_width.url.replace(PUBLIC_ORIGIN, t.url));
      expect(full.status).toBe(200);
      expect(full.headers.get('content-type')).toBe('image/gif');
      expect(full.headers.get('x-content-type-options')).toBe('nosniff');
      const { width, height } = gif.images.fixed_width;
      // Number() is needed because some records carry their size as text, such as '200', while the
      // file yields numbers.
      expect(gifSize(Buffer.from(await full.arrayBuffer()))).toEqual([
        Number(width),
        Number(height),
      ]);
      // Only the width is compared; a small image has no size of its own in the record.
      if (gif.images.fixed_width_small) {
        const small = await fetch(gif.images.fixed_width_small.url.replace(PUBLIC_ORIGIN, t.url));
        expect(small.status).toBe(200);
        expect(gifSize(Buffer.from(await small.arrayBuffer()))[0]).toBeLessThan(Number(width));
      }
    }
  });

  // The encoded slashes keep the last name in one path segment. With plain slashes, fetch would
  // resolve the dots before sending and the request would go to another path.
  it.each([
    ['an unknown name', 'nope.gif'],
    ['the metadata file', 'gifs.json'],
    ['a small image the record does not have', 'applausi-small.gif'],
    ['a way out of the folder', '..%2F..%2Fgifs.ts'],
  ])('answer 404 for %s', async (_name, file) => {
    expect((await fetch(`${t.url}/api/giphy/media/${file}`)).status).toBe(404);
  });
});

describe('parseGifFixtures', () => {
  // Width is a number and height a text on purpose, so the accepted record covers both forms.
  const good = { id: 'a', file: 'a', title: 'A', tags: ['x'], width: 200, height: '100' };
  it('reads a record, with small images unless it says otherwise', () => {
    expect(parseGifFixtures([good, { ...good, small: false }]).map((f) => f.small)).toEqual([
      true,
      false,
    ]);
  });

  // After the first row, each one spoils a single field of `good`, so the refusal can only come
  // from that field. '12px' matters because a lenient parse would read it as 12.
  it.each([
    ['not a list', { gifs: [] }],
    ['a file name with a path', [{ ...good, file: '../a' }]],
    ['a size that is not a whole number', [{ ...good, width: '12px' }]],
    ['a zero size', [{ ...good, height: 0 }]],
    ['tags that are not texts', [{ ...good, tags: [1] }]],
    ['a missing title', [{ ...good, title: undefined }]],
  ])('refuses %s', (_name, raw) => {
    expect(() => parseGifFixtures(raw)).toThrow(/GIF fixtures/);
  });
});
