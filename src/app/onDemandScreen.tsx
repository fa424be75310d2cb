// Screens in chunks of their own. The page fetches the one it is about to show
// before its first render, and a screen whose chunk is still on its way shows
// the splash and then the screen, without a Suspense boundary: React holds a
// revealed Suspense fallback for a while, which delayed the first screen.
import { createElement, useEffect, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { loadOnce } from '../lib/loadOnce';

export interface OnDemandScreen<P extends object = object> {
  /** Fetches the chunk once; a failed fetch is forgotten, so the next call tries again. */
  preload(): Promise<ComponentType<P>>;
  /** The screen when its chunk is here, else null. */
  loaded(): ComponentType<P> | null;
}

export function onDemandScreen<P extends object = object>(
  load: () => Promise<ComponentType<P>>,
): OnDemandScreen<P> {
  const chunk = loadOnce(load);
  return { preload: () => chunk(), loaded: () => chunk.loaded() };
}

/** The screen, or the fallback until its chunk is here; a chunk that fails reaches the crash screen. */
export function ScreenSlot<P extends object = object>({
  screen,
  fallback,
  props,
}: {
  screen: OnDemandScreen<P>;
  fallback: ReactNode;
  /** Handed to the screen once it shows. */
  props?: P;
}): ReactNode {
  const [, setArrivals] = useState(0);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const Screen = screen.loaded();
  useEffect(() => {
    if (Screen) return;
    let live = true;
    screen.preload().then(
      () => {
        if (live) setArrivals((n) => n + 1);
      },
      (error: unknown) => {
        if (live) setFailure({ error });
      },
    );
    return () => {
      live = false;
    };
  }, [Screen, screen]);
  if (failure) throw failure.error;
  return Screen ? createElement(Screen, props) : fallback;
}
