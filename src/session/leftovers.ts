// The key records of a linked sign-out that a closed page cut off. The REST
// client has already removed the stored keys of that sign-out (by the key
// registry) when this runs, at start, before anything has opened the database.
import { deleteKeyDatabase, keyStorage } from '../keys/keyStorage';
import type { SignOutContext } from './signOutRegistry';
import { createLogger } from '../lib/logger';

const log = createLogger('Auth');

/**
 * With the signed-out account known, only its records go, so another account
 * that uses this browser keeps its key pair. Otherwise the whole database is
 * deleted, with a request that any later open waits for, so nothing reads it first.
 */
export function wipeLinkedSessionLeftovers({ userId }: SignOutContext): void {
  if (typeof indexedDB === 'undefined') return;
  // Not awaited: the work has started, and a blocked database gives up after its bound.
  const cleaning = userId ? keyStorage.removeAccountRecords(userId) : deleteKeyDatabase();
  cleaning.catch(() => log.warn('Failed to clear crypto keys after an interrupted sign-out'));
}
