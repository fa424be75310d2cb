import { useEffect, useState } from 'react';

export type EmojiCatalogModule = typeof import('./emojiCatalog');

let loading: Promise<EmojiCatalogModule> | null = null;
let loaded: EmojiCatalogModule | null = null;

/** Loads the catalogue once, on first use, outside the main chunk. */
export function loadEmojiCatalog(): Promise<EmojiCatalogModule> {
  loading ??= import('./emojiCatalog').then((module) => {
    loaded = module;
    return module;
  });
  return loading;
}

/** The catalogue, or null while its chunk is still loading. */
export function useEmojiCatalog(): EmojiCatalogModule | null {
  const [catalog, setCatalog] = useState<EmojiCatalogModule | null>(loaded);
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
