// The sticker packs the web host serves under "/stickers/", described by one
// manifest file. Ids end up in image paths, so only plain names are kept.
export interface StickerItem {
  id: string;
  /** Describes the image; its alternative text. */
  emoji: string;
}

export interface StickerPack {
  id: string;
  nameKey: string;
  author: string;
  coverStickerId: string;
  stickers: StickerItem[];
}

export interface StickerManifest {
  packs: StickerPack[];
}

const ANIMATED_PACK = 'celebrations';
const MANIFEST_PATH = '/stickers/manifest.json';
const PLAIN_NAME = /^[A-Za-z0-9_-]{1,64}$/;

export function isPlainStickerName(value: unknown): value is string {
  return typeof value === 'string' && PLAIN_NAME.test(value);
}

export function stickerUrl(packId: string, stickerId: string): string {
  const extension = packId === ANIMATED_PACK ? 'webp' : 'png';
  return `/stickers/${packId}/${stickerId}.${extension}`;
}

export function stickerCoverUrl(pack: StickerPack): string {
  return stickerUrl(pack.id, pack.coverStickerId);
}

function field(record: object, name: string): unknown {
  return Object.hasOwn(record, name) ? (record as Record<string, unknown>)[name] : undefined;
}

function readSticker(value: unknown): StickerItem | null {
  if (typeof value !== 'object' || value === null) return null;
  const id = field(value, 'id');
  if (!isPlainStickerName(id)) return null;
  const emoji = field(value, 'emoji');
  return { id, emoji: typeof emoji === 'string' ? emoji : '' };
}

function readPack(value: unknown): StickerPack | null {
  if (typeof value !== 'object' || value === null) return null;
  const id = field(value, 'id');
  const nameKey = field(value, 'nameKey');
  const list = field(value, 'stickers');
  if (!isPlainStickerName(id) || typeof nameKey !== 'string' || !Array.isArray(list)) return null;
  const stickers = list.map(readSticker).filter((s): s is StickerItem => s !== null);
  const first = stickers[0];
  if (!first) return null;
  const cover = field(value, 'coverStickerId');
  const author = field(value, 'author');
  return {
    id,
    nameKey,
    author: typeof author === 'string' ? author : '',
    coverStickerId: isPlainStickerName(cover) ? cover : first.id,
    stickers,
  };
}

/** The manifest's usable packs; null when the value is not a manifest at all. */
export function parseStickerManifest(value: unknown): StickerManifest | null {
  if (typeof value !== 'object' || value === null) return null;
  const packs = field(value, 'packs');
  if (!Array.isArray(packs)) return null;
  return { packs: packs.map(readPack).filter((p): p is StickerPack => p !== null) };
}

type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

/** A loader that keeps the first manifest it gets; a failure is not kept. */
export function createStickerManifestLoader(
  fetcher: Fetcher = (url, init) => fetch(url, init),
): () => Promise<StickerManifest> {
  let loaded: StickerManifest | null = null;
  return async () => {
    if (loaded) return loaded;
    // The web host's own file: no token, not through the REST client.
    const reply = await fetcher(MANIFEST_PATH, { credentials: 'omit' });
    if (!reply.ok) throw new Error(`Failed to load sticker manifest: ${reply.status}`);
    const manifest = parseStickerManifest(await reply.json());
    if (!manifest) throw new Error('Failed to load sticker manifest: malformed');
    loaded = manifest;
    return manifest;
  };
}

export const loadStickerManifest = createStickerManifestLoader();
