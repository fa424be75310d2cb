import { useLayoutEffect, useState } from 'react';
import { runAt } from './timers';

/**
 * True from the expiry on; flips by itself at the expiry time. A layout
 * effect, so a bubble drawn after its expiry never shows its content first.
 */
export function useExpired(expiresAt: number | null): boolean {
  const [expiredAt, setExpiredAt] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (expiresAt === null) return undefined;
    return runAt(expiresAt, () => setExpiredAt(expiresAt));
  }, [expiresAt]);
  return expiresAt !== null && expiredAt === expiresAt;
}
