// The worker's global scope, typed. Read from globalThis so the same script
// runs in the browser and in the tests' fake scope.
export const sw = globalThis as unknown as ServiceWorkerGlobalScope;

/** Names the versioned caches and is stamped on every debug write; the page's tag differs. */
export const SERVICE_WORKER_VERSION = '2026-05-15-android-2';

export const now = (): number => Date.now();

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A non-blank text, trimmed; anything else is absent. */
export function trimmedText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed ? trimmed : null;
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
