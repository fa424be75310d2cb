/*
 * Exposes the viewport width as a boolean store: media-query and resize events prompt React to
 * read the width again, and without a window the answer is false.
 */
import { useSyncExternalStore } from 'react';

const QUERY = '(min-width: 768px)';

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function')
    return () => undefined;
  const query = window.matchMedia(QUERY);
  query.addEventListener('change', onChange);
  window.addEventListener('resize', onChange);
  return () => {
    query.removeEventListener('change', onChange);
    window.removeEventListener('resize', onChange);
  };
}

/**
 * Being a boolean, a resize from 900 to 800 px still yields true and causes no re-render.
 */
function snapshot(): boolean {
  return typeof window !== 'undefined' && window.innerWidth >= 768;
}

/** True while the viewport is at least 768 px wide; follows resizes live. */
export function useIsDesktop(): boolean {
  return useSyncExternalStore(subscribe, snapshot, () => false);
}
