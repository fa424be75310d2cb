// GIF search over local fixtures: the stand-in for the GIF service the real
// backend proxies. The fixtures are generated pictures in server/fixtures/gifs
// with a metadata file; the image files are public, like a GIF service's host.
import { readFileSync } from 'node:fs';
import type { App } from '../app';

/** One fixture as the metadata file gives it; sizes may be numeric texts on purpose. */
export interface GifFixture {
  id: string;
  /** The base name: "{file}.gif", and "{file}-small.gif" unless `small` is false. */
  file: string;
  title: string;
  tags: string[];
  width: number | string;
  height: number | string;
  small: boolean;
}

export const GIF_FIXTURE_DIR = new URL('../fixtures/gifs/', import.meta.url);

const FILE_NAME = /^[a-z0-9-]+$/;

function isSize(value: unknown): value is number | string {
  return (
    (typeof value === 'number' && Number.isInteger(value) && value > 0) ||
    (typeof value === 'string' && /^[1-9]\d*$/.test(value))
  );
}

/** The metadata, checked: a broken fixture file stops the start instead of serving nonsense. */
export function parseGifFixtures(raw: unknown): GifFixture[] {
  if (!Array.isArray(raw)) throw new Error('GIF fixtures: the metadata is not a list.');
  return raw.map((entry: unknown, index) => {
    const e = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    const { id, file, title, tags, width, height, small } = e;
    if (
      typeof id !== 'string' ||
      typeof file !== 'string' ||
      !FILE_NAME.test(file) ||
      typeof title !== 'string' ||
      !Array.isArray(tags) ||
      !tags.every((t) => typeof t === 'string') ||
      !isSize(width) ||
      !isSize(height) ||
      (small !== undefined && typeof small !== 'boolean')
    ) {
      throw new Error(`GIF fixtures: entry ${index} is malformed.`);
    }
    return { id, file, title, tags, width, height, small: small !== false };
  });
}

let cached: GifFixture[] | null = null;

export function gifFixtures(): GifFixture[] {
  cached ??= parseGifFixtures(
    JSON.parse(readFileSync(new URL('gifs.json', GIF_FIXTURE_DIR), 'utf8')) as unknown,
  );
  return cached;
}

/** The picture files the fixtures name, so nothing else under the folder is ever served. */
export function gifFileNames(fixtures: readonly GifFixture[] = gifFixtures()): Set<string> {
  const names = new Set<string>();
  for (const f of fixtures) {
    names.add(`${f.file}.gif`);
    if (f.small) names.add(`${f.file}-small.gif`);
  }
  return names;
}

const DEFAULT_LIMIT = 50;

/** `limit` clamped to 1..50; absent or unreadable gives 50. */
export function gifLimit(raw: string | null): number {
  const n = raw === null ? NaN : parseInt(raw, 10);
  if (!Number.isFinite(n)) return DEFAULT_LIMIT;
  return Math.min(50, Math.max(1, n));
}

/** Fixtures whose title or a tag holds the query, in any letter case; a blank query finds none. */
export function searchGifs(fixtures: readonly GifFixture[], q: string): GifFixture[] {
  const needle = q.trim().toLocaleLowerCase();
  if (needle === '') return [];
  return fixtures.filter(
    (f) =>
      f.title.toLocaleLowerCase().includes(needle) ||
      f.tags.some((tag) => tag.toLocaleLowerCase().includes(needle)),
  );
}

export function gifReply(app: App, found: readonly GifFixture[], limit: number) {
  const base = `${app.settings.publicOrigin}/api/giphy/media/`;
  return {
    gifs: found.slice(0, limit).map((f) => ({
      id: f.id,
      title: f.title,
      images: {
        fixed_width: { url: `${base}${f.file}.gif`, width: f.width, height: f.height },
        ...(f.small
          ? {
              fixed_width_small: { url: `${base}${f.file}-small.gif` },
              preview_gif: { url: `${base}${f.file}-small.gif` },
            }
          : {}),
      },
    })),
  };
}
