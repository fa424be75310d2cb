// The GIF popover's list: trending at once for a blank text, a search 400 ms
// after the last change otherwise; only the newest request may fill the list.
import { useEffect, useRef, useState } from 'react';
import type { GifItem } from '../../../core/api/gifAPI';

export const GIF_SEARCH_DELAY_MS = 400;
export const GIF_POPOVER_LIMIT = 30;

export interface GifSource {
  trending: (limit: number) => Promise<GifItem[]>;
  search: (q: string, limit: number) => Promise<GifItem[]>;
}

export function useGifSearch(open: boolean, query: string, source: GifSource) {
  const [items, setItems] = useState<GifItem[]>([]);
  const [loading, setLoading] = useState(false);
  const generation = useRef(0);
  const sourceRef = useRef(source);
  useEffect(() => {
    sourceRef.current = source;
  });

  useEffect(() => {
    if (!open) return undefined;
    const trimmed = query.trim();
    const run = () => {
      generation.current += 1;
      const mine = generation.current;
      setLoading(true);
      const request =
        trimmed === ''
          ? sourceRef.current.trending(GIF_POPOVER_LIMIT)
          : sourceRef.current.search(trimmed, GIF_POPOVER_LIMIT);
      void request
        .catch(() => [])
        .then((found) => {
          if (mine !== generation.current) return;
          setItems(found);
          setLoading(false);
        });
    };
    // A blank text asks for the trending list with no wait.
    const timer = setTimeout(run, trimmed === '' ? 0 : GIF_SEARCH_DELAY_MS);
    return () => {
      clearTimeout(timer);
      // A reply to a request made before this change or close fills nothing.
      generation.current += 1;
    };
  }, [open, query]);

  return { items, loading };
}
