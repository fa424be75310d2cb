/**
 * Whether an outside id can be used as a key of a plain object: a name that a
 * plain object already answers ("__proto__", "constructor", ...) is not an id.
 */
export function isSafeKey(id: string): boolean {
  return !(id in Object.prototype);
}
