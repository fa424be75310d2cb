// The key database of a linked sign-out that a closed page cut off. The REST
// client has already removed the stored keys of that sign-out (by the key
// registry) when this runs, at start, before anything has opened the database.
import { KEY_DB_NAME } from '../keys/keyStorage';

/** Deleted with a request that any later open waits for, so nothing reads it first. */
export function wipeLinkedSessionLeftovers(): void {
  try {
    if (typeof indexedDB !== 'undefined') {
      const request = indexedDB.deleteDatabase(KEY_DB_NAME);
      request.onerror = () => console.warn('[Auth] Failed to clear crypto keys after an interrupted sign-out');
    }
  } catch {
    console.warn('[Auth] Failed to clear crypto keys after an interrupted sign-out');
  }
}
