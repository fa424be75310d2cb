// The one door to window.localStorage. Every read tolerates a missing store,
// a throwing store and malformed values; writes report failure by returning false.

function store(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

export function hasWindow(): boolean {
  return typeof window !== 'undefined';
}

export function readString(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeString(key: string, value: string): boolean {
  try {
    const s = store();
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Every key held now; empty without a usable store. */
export function storedKeys(): string[] {
  try {
    const s = store();
    if (!s) return [];
    const keys: string[] = [];
    for (let i = 0; i < s.length; i += 1) {
      const key = s.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  } catch {
    return [];
  }
}

export function removeKey(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {
    // best effort
  }
}

/** Reads JSON; a missing or malformed value gives the fallback. */
export function readJson<T>(key: string, fallback: T): T {
  const raw = readString(key);
  if (raw == null) return fallback;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return fallback;
  }
}

export function writeJson(key: string, value: unknown): boolean {
  try {
    return writeString(key, JSON.stringify(value));
  } catch {
    return false;
  }
}

/**
 * `open`, the parts joined by commas, then `close`, built as one flat text: a
 * template around a long join would make a rope that the storage call copies
 * once more. Takes `parts` over (a fresh array of the caller's).
 */
export function wrapJoined(parts: string[], open: string, close: string): string {
  if (parts.length === 0) return open + close;
  parts[0] = open + parts[0]!;
  parts[parts.length - 1] += close;
  return parts.join(',');
}
