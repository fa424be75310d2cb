/**
 * Runs `compute` at once and hands its result back as a promise, as an `async`
 * function would: a throw becomes a rejection, never a synchronous throw.
 */
export function promiseOf<T>(compute: () => T): Promise<T> {
  return new Promise<T>((resolve) => resolve(compute()));
}
