// What a linked session must not leave on the device, and the composer drafts
// that some sign-outs remove. Kept free of the session modules so the REST
// client can use it while it loads, before anything else has run.
import { deleteKeyDatabase } from '../keys/keyStorage';
import { removeKey } from '../lib/storage';
import { createLogger } from '../lib/logger';

const log = createLogger('Auth');

export const DRAFT_KEY_PREFIX = 'vorel_message_draft_v1:';
// The same keys the message store and the key manager own; named here by value
// because this module runs before those modules have loaded.
const PERSISTED_MESSAGES_KEY = 'vorel_messages';
const SOURCE_KEY_IDS_KEY = 'vorel_source_key_ids_by_conversation';

/** Removes the composer drafts of one user, or of every user without an id. */
export function removeMessageDrafts(userId: string | null): void {
  if (typeof window === 'undefined') return;
  const prefix = userId ? `${DRAFT_KEY_PREFIX}${userId}:` : DRAFT_KEY_PREFIX;
  try {
    const store = window.localStorage;
    const doomed: string[] = [];
    for (let i = 0; i < store.length; i += 1) {
      const key = store.key(i);
      if (key !== null && key.startsWith(prefix)) doomed.push(key);
    }
    for (const key of doomed) store.removeItem(key);
  } catch {
    // storage failures are ignored, as elsewhere in the sign-out
  }
}

/**
 * Finishes the local part of a linked sign-out that was cut off: the key
 * database, the persisted messages and the drafts. The database is deleted
 * with a request that any later open waits for, so nothing reads it first.
 */
export function wipeLinkedSessionLeftovers(): void {
  removeKey(PERSISTED_MESSAGES_KEY);
  removeKey(SOURCE_KEY_IDS_KEY);
  removeMessageDrafts(null);
  if (typeof indexedDB === 'undefined') return;
  // Not awaited: the request is already made, and a blocked delete gives up after its bound.
  deleteKeyDatabase().catch(() =>
    log.warn('Failed to clear crypto keys after an interrupted sign-out'),
  );
}
