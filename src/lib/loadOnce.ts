// A module or value fetched on first use and then kept. A failed fetch is
// forgotten, so the next call tries again (a chunk lost to a network blip
// would otherwise stay lost until the page reloads).

export interface LoadOnce<T> {
  /** The value, fetched on the first call; callers meanwhile share that fetch. */
  (): Promise<T>;
  /** The value once it has arrived, else null. */
  loaded(): T | null;
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  const get = (): Promise<T> => {
    pending ??= load().then(
      (arrived) => (value = arrived),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  return Object.assign(get, { loaded: () => value });
}
