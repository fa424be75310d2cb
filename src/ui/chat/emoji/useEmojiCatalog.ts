import { useEffect, useState } from 'react';
import { loadOnce } from '../../../lib/loadOnce';

export type EmojiCatalogModule = typeof import('./emojiCatalog');

const catalogue = loadOnce<EmojiCatalogModule>(() => import('./emojiCatalog'));

/** Loads the catalogue once, on first use, outside the main chunk; after a failure the next use tries again. */
export function loadEmojiCatalog(): Promise<EmojiCatalogModule> {
  return catalogue();
}

/** The catalogue, or null while its chunk is still loading. */
export function useEmojiCatalog(): EmojiCatalogModule | null {
  const [catalog, setCatalog] = useState<EmojiCatalogModule | null>(catalogue.loaded());
  useEffect(() => {
    if (catalog) return undefined;
    let alive = true;
    void loadEmojiCatalog().then((module) => {
      if (alive) setCatalog(module);
    });
    return () => {
      alive = false;
    };
  }, [catalog]);
  return catalog;
}
