// The key database of a linked sign-out that a closed page cut off. The REST
// client has already removed the stored keys of that sign-out (by the key
// registry) when this runs, at start, before anything has opened the database.
import { deleteKeyDatabase } from '../keys/keyStorage';
import { createLogger } from '../lib/logger';

const log = createLogger('Auth');

/** Deleted with a request that any later open waits for, so nothing reads it first. */
export function wipeLinkedSessionLeftovers(): void {
  if (typeof indexedDB === 'undefined') return;
  // Not awaited: the request is already made, and a blocked delete gives up after its bound.
  deleteKeyDatabase().catch(() =>
    log.warn('Failed to clear crypto keys after an interrupted sign-out'),
  );
}
