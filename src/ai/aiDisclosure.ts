// The one-time assistant disclosure: every assistant call waits for it.
import { readString, writeString } from '../lib/storage';
import { declareStorageKey } from '../lib/storageKeys';

export const AI_DISCLOSURE_KEY = declareStorageKey({
  key: 'vorel_ai_disclosure_seen_v3',
  owner: 'ai',
});

export function hasAcceptedAiDisclosure(): boolean {
  return readString(AI_DISCLOSURE_KEY) === '1';
}

/** A failed write is ignored: the waiting call still runs, and the dialog shows next time. */
export function markAiDisclosureAccepted(): void {
  writeString(AI_DISCLOSURE_KEY, '1');
}
